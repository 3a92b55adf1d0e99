/*
 * Lets the signed-in user change the password, then signs them out so that they come back with the
 * new one. The field rules run first, then onFinish compares the two new entries and sends the
 * current and new password with the user's id. A refusal or a failed call leaves the user signed
 * in, with the typed values still in the form.
 */
import { App, Button, Form, Input } from 'antd';
import { useState } from 'react';
import { PASSWORD_MAX_LENGTH } from '../../../../shared/limits';
import { NEW_PASSWORD_RULES } from '../../components/passwordRules';
import { useSession } from '../../state/session';

interface PasswordValues {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** Mounted only while its tab shows, so leaving the tab discards what was typed. */
export function PasswordForm() {
  const { message } = App.useApp();
  const { currentUser, handleLogout } = useSession();
  const [form] = Form.useForm<PasswordValues>();
  const [saving, setSaving] = useState(false);

  const onFinish = async ({ currentPassword, newPassword, confirmPassword }: PasswordValues) => {
    // The two entries are compared at submission, not by a rule on the field, so a mismatch
    // appears as a message and nothing is sent.
    if (newPassword !== confirmPassword) {
      message.error('两次输入的新密码不一致');
      return;
    }
    // Without a signed-in user there is no id to send, so the submission ends silently.
    if (!currentUser) return;
    setSaving(true);
    try {
      const answer = await window.api.changePassword(currentUser.id, currentPassword, newPassword);
      if (answer?.success) {
        message.success('密码修改成功，请重新登录');
        // Reached only after a confirmed change; any other answer keeps the session.
        handleLogout();
      } else {
        message.error(answer?.message || '密码修改失败');
      }
    } catch {
      message.error('密码修改失败，请检查网络');
    } finally {
      // Runs on success, refusal and error alike, so the button cannot stay in its loading state.
      setSaving(false);
    }
  };

  return (
    <Form
      form={form}
      layout="vertical"
      className="personal-form"
      onFinish={(values) => void onFinish(values)}
    >
      <Form.Item
        label="当前密码"
        name="currentPassword"
        rules={[{ required: true, message: '请输入当前密码' }]}
      >
        <Input.Password
          placeholder="请输入当前密码"
          autoComplete="current-password"
          maxLength={PASSWORD_MAX_LENGTH}
        />
      </Form.Item>
      <Form.Item
        label="新密码"
        name="newPassword"
        rules={[{ required: true, message: '请输入新密码' }, ...NEW_PASSWORD_RULES]}
      >
        <Input.Password
          placeholder="请输入新密码"
          autoComplete="new-password"
          maxLength={PASSWORD_MAX_LENGTH}
        />
      </Form.Item>
      <Form.Item
        label="确认新密码"
        name="confirmPassword"
        rules={[{ required: true, message: '请确认新密码' }]}
      >
        <Input.Password placeholder="请再次输入新密码" autoComplete="new-password" />
      </Form.Item>
      <Form.Item>
        <Button type="primary" htmlType="submit" loading={saving}>
          修改密码
        </Button>
      </Form.Item>
    </Form>
  );
}
