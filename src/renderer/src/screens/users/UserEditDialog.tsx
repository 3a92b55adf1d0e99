// Edit a user's name and optionally reset the password. Never shows the old password.
import { useEffect, useState } from 'react';
import { Alert, Form, Input, Modal } from 'antd';
import { EditOutlined, KeyOutlined, UserOutlined } from '@ant-design/icons';
import type { UserRecord } from '../../../../shared/records';
import { PASSWORD_MAX_LENGTH, USERNAME_MAX_LENGTH } from '../../../../shared/limits';
import { NEW_PASSWORD_RULES } from '../../components/passwordRules';

/**
 * What the form hands to onSave. The password is '' when the field was left blank, which the hint
 * under the field offers as the way to keep the old one.
 */
export interface UserEditValues {
  username: string;
  password: string;
}

export interface UserEditDialogProps {
  /**
   * Null until a row has been picked; the fields are then not filled.
   */
  user: UserRecord | null;
  open: boolean;
  onCancel(): void;
  /** Sends the change and answers the backend's refusal, or null once stored (the caller closes). */
  onSave(values: UserEditValues): Promise<string | null>;
}

// A validation failure also carries every typed value, the new password included.
function failedFields(error: unknown): unknown {
  // Only the errorFields part of a validation failure is kept for the log. Any other error has no
  // such part and passes through whole, so its message and stack are not lost.
  return typeof error === 'object' && error !== null && 'errorFields' in error ? error.errorFields : error;
}

/**
 * The dialog never closes itself after a save: it shows the text onSave answers, or nothing for
 * null, and the caller switches open off.
 */
export function UserEditDialog({ user, open, onCancel, onSave }: UserEditDialogProps) {
  const [form] = Form.useForm<UserEditValues>();
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // Every opening refills both fields from the row; the password always starts empty.
  useEffect(() => {
    // Runs again whenever open or the user object changes, so edits abandoned with cancel are gone
    // at the next opening. A new user object passed while the dialog is open would also overwrite
    // what is being typed. The form exists before the first opening because the Modal has
    // forceRender.
    if (open && user) form.setFieldsValue({ username: user.username, password: '' });
    if (open) setRefusal(null);
  }, [open, user, form]);

  const handleSave = async () => {
    let values: UserEditValues;
    try {
      // Rejects when a rule fails. The fields show their own messages, so returning here is
      // enough, and saving has not been switched on yet.
      values = await form.validateFields();
    } catch (error) {
      console.error('更新失败:', failedFields(error));
      return;
    }
    setSaving(true);
    setRefusal(null);
    try {
      // A null answer leaves the alert hidden and a text shows it, so one call covers both
      // outcomes. The password falls back to '' so that onSave gets a string in any case.
      setRefusal(await onSave({ username: values.username, password: values.password ?? '' }));
    } catch (error) {
      console.error('更新失败:', error);
      // Covers a call that threw instead of answering: an Error with the message "timeout" shows
      // as 保存失败：timeout, and one without a message as 未知错误.
      setRefusal(`保存失败：${error instanceof Error && error.message ? error.message : '未知错误'}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      open={open}
      width={480}
      title={
        <span>
          <EditOutlined style={{ marginRight: 8 }} />
          编辑用户信息
        </span>
      }
      okText="确认保存"
      cancelText="取消"
      onOk={handleSave}
      onCancel={onCancel}
      confirmLoading={saving}
      forceRender
    >
      {refusal && <Alert type="error" showIcon role="alert" title={refusal} style={{ marginTop: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false} style={{ marginTop: 16 }}>
        <Form.Item
          name="username"
          label={
            <span>
              <UserOutlined style={{ marginRight: 6 }} />
              用户名/手机号
            </span>
          }
          rules={[
            { required: true, message: '请输入用户名' },
            { max: USERNAME_MAX_LENGTH, message: `用户名最多${USERNAME_MAX_LENGTH}个字符` },
          ]}
        >
          <Input placeholder="请输入用户名" maxLength={USERNAME_MAX_LENGTH} />
        </Form.Item>
        <Form.Item
          name="password"
          label={
            <span>
              <KeyOutlined style={{ marginRight: 6 }} />
              重置密码
            </span>
          }
          extra="如果不修改密码请留空"
          rules={NEW_PASSWORD_RULES}
        >
          <Input.Password
            placeholder="请输入新密码"
            autoComplete="new-password"
            maxLength={PASSWORD_MAX_LENGTH}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}
