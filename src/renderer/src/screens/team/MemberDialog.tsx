// Adding a member, or changing one's name, role and switches.
import { useEffect } from 'react';
import { Checkbox, Form, Input, Modal, Radio, Switch } from 'antd';
import {
  MEMBER_PASSWORD_MIN_LENGTH,
  PERMISSION_KEYS,
  PERMISSIONS,
  TEAM_ROLES,
  isViewPermission,
  type MemberRecord,
  type NewMemberInput,
} from '../../../../shared/team';

/**
 * The dialog has two modes, and member alone picks between them; title, button text, fields and
 * starting values follow from it.
 */
export interface MemberDialogProps {
  /** The member being changed; absent when adding one. */
  member: MemberRecord | null;
  /**
   * Kept apart from member, since an open dialog with a null member is the one for adding.
   */
  open: boolean;
  onCancel(): void;
  /**
   * Resolves to true when the values were accepted; the dialog closes only then.
   */
  onSubmit(values: NewMemberInput): Promise<boolean>;
}

/**
 * Keyed by the entries of TEAM_ROLES, so a role added there won't compile until it has a note
 * here.
 */
const ROLE_NOTES: Record<(typeof TEAM_ROLES)[number], string> = {
  管理员: '可做所有者能做的一切（删除所有者除外）',
  运营: '只管分配给他的账号，按下方权限操作',
  只读: '只看分配给他的账号和数据，不能做任何更改',
};

/**
 * One form serves adding and changing. The username is locked for an existing member and the
 * password field exists only when adding. Switching the role to 只读 also filters the ticked
 * permissions, because disabling a checkbox doesn't untick it.
 */
export function MemberDialog({ member, open, onCancel, onSubmit }: MemberDialogProps) {
  const [form] = Form.useForm<NewMemberInput>();
  // Fills the form at each opening. The reset has to come first: setFieldsValue touches only the
  // fields it is given, so values and error marks from an earlier opening would otherwise survive.
  // A new member starts as 运营 with check and publish ticked and no approval needed.
  useEffect(() => {
    if (!open) return;
    form.resetFields();
    form.setFieldsValue(
      member
        ? {
            username: member.username,
            display_name: member.display_name,
            role: member.role,
            permissions: member.permissions,
            require_approval: member.require_approval,
          }
        : { role: '运营', permissions: ['check', 'publish'], require_approval: false },
    );
  }, [open, member, form]);
  // Re-renders the dialog when the role changes, which updates the note and the disabled switches.
  // It is undefined until the form has a value, hence the test before ROLE_NOTES is read.
  const role = Form.useWatch('role', form);

  // validateFields rejects when a rule fails, so nothing is submitted. The OK handler swallows
  // that rejection, as the fields already show their own messages.
  const submit = async () => {
    const values = await form.validateFields();
    // A display name never typed is undefined in the form and is sent as an empty string. A
    // refused submission leaves the dialog open with the values in place.
    if (await onSubmit({ ...values, display_name: values.display_name ?? '' })) onCancel();
  };

  return (
    <Modal
      title={member ? `修改成员：${member.username}` : '添加成员'}
      open={open}
      width={560}
      okText={member ? '保存' : '添加'}
      cancelText="取消"
      onOk={() => void submit().catch(() => undefined)}
      onCancel={onCancel}
      destroyOnHidden
    >
      <Form
        form={form}
        layout="vertical"
        requiredMark={false}
        onValuesChange={(changed: Partial<NewMemberInput>) => {
          // A 只读 member holds only switches about what he sees.
          if (changed.role === '只读')
            form.setFieldValue(
              'permissions',
              (form.getFieldValue('permissions') ?? []).filter(isViewPermission),
            );
        }}
      >
        <Form.Item
          name="username"
          label="登录用户名"
          rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}
        >
          <Input placeholder="成员登录时使用" disabled={!!member} maxLength={64} />
        </Form.Item>
        <Form.Item name="display_name" label="显示名称">
          <Input placeholder="例如：小王（运营）" maxLength={64} />
        </Form.Item>
        {!member && (
          <Form.Item
            name="password"
            label="初始密码"
            extra="成员首次登录时需修改密码"
            rules={[
              { required: true, message: '请输入初始密码' },
              { min: MEMBER_PASSWORD_MIN_LENGTH, message: `初始密码至少${MEMBER_PASSWORD_MIN_LENGTH}位` },
            ]}
          >
            <Input.Password placeholder={`至少${MEMBER_PASSWORD_MIN_LENGTH}位`} />
          </Form.Item>
        )}
        <Form.Item name="role" label="角色" extra={role ? ROLE_NOTES[role] : undefined}>
          <Radio.Group options={TEAM_ROLES.map((r) => ({ label: r, value: r }))} optionType="button" />
        </Form.Item>
        <Form.Item name="permissions" label="权限" data-testid="permission-switches">
          <Checkbox.Group
            disabled={role === '管理员'}
            style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 8 }}
            options={PERMISSION_KEYS.map((key) => ({
              label: PERMISSIONS[key],
              value: key,
              // 只读 changes nothing: only what it sees or takes away can be switched.
              disabled: role === '只读' && !isViewPermission(key),
            }))}
          />
        </Form.Item>
        <Form.Item name="require_approval" label="发布需审核" valuePropName="checked">
          <Switch checkedChildren="需审核" unCheckedChildren="不需" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
