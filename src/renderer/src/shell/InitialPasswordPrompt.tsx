// A member signed in with the password his owner gave him changes it before anything else.
import { Modal, Typography } from 'antd';
import { PasswordForm } from '../screens/personal/PasswordForm';
import { useSession } from '../state/session';

export function InitialPasswordPrompt() {
  const { currentUser } = useSession();
  const open = !!currentUser?.member?.must_change_password;
  return (
    <Modal
      title="请修改初始密码"
      open={open}
      closable={false}
      mask={{ closable: false }}
      footer={null}
      keyboard={false}
      destroyOnHidden
    >
      <Typography.Paragraph type="secondary">
        这是所有者为您设置的初始密码，请先设置自己的密码，修改后需重新登录。
      </Typography.Paragraph>
      <PasswordForm />
    </Modal>
  );
}
