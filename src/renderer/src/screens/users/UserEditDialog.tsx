// Edit a user's name and optionally reset the password. Never shows the old password.
import { useEffect, useState } from 'react';
import { Form, Input, Modal } from 'antd';
import { EditOutlined, KeyOutlined, UserOutlined } from '@ant-design/icons';
import type { UserRecord } from '../../../../shared/records';

export interface UserEditValues {
  username: string;
  password: string;
}

export interface UserEditDialogProps {
  user: UserRecord | null;
  open: boolean;
  onCancel(): void;
  /** Sends the change; the caller closes the dialog when it was stored. */
  onSave(values: UserEditValues): Promise<void>;
}

// A validation failure also carries every typed value, the new password included.
function failedFields(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'errorFields' in error ? error.errorFields : error;
}

export function UserEditDialog({ user, open, onCancel, onSave }: UserEditDialogProps) {
  const [form] = Form.useForm<UserEditValues>();
  const [saving, setSaving] = useState(false);

  // Every opening refills both fields from the row; the password always starts empty.
  useEffect(() => {
    if (open && user) form.setFieldsValue({ username: user.username, password: '' });
  }, [open, user, form]);

  const handleSave = async () => {
    let values: UserEditValues;
    try {
      values = await form.validateFields();
    } catch (error) {
      console.error('更新失败:', failedFields(error));
      return;
    }
    setSaving(true);
    try {
      await onSave({ username: values.username, password: values.password ?? '' });
    } catch (error) {
      console.error('更新失败:', error);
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
      <Form form={form} layout="vertical" requiredMark={false} style={{ marginTop: 16 }}>
        <Form.Item
          name="username"
          label={
            <span>
              <UserOutlined style={{ marginRight: 6 }} />
              用户名/手机号
            </span>
          }
          rules={[{ required: true, message: '请输入用户名' }]}
        >
          <Input placeholder="请输入用户名" />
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
        >
          <Input.Password placeholder="请输入新密码" autoComplete="new-password" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
