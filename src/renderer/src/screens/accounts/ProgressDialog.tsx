// Shown while one authorization check runs; the user cannot dismiss it.
import { Avatar, Modal, Progress, Typography } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import type { ProgressState } from '../../shell/ShellContext';

// The layer of the kit's confirmations: a batch keeps its confirmation open beneath the checks.
// Mounted afresh at every opening, the dialog is the latest of that layer and so in front of
// the confirmation, while a later dialog (a forced sign-out) still comes in front of it.
const CONFIRMATION_LAYER = 2000;

export function ProgressDialog({ open, progress }: { open: boolean; progress: ProgressState }) {
  return (
    <Modal
      title="账号授权检测"
      open={open}
      width={400}
      centered
      footer={null}
      closable={false}
      keyboard={false}
      mask={{ closable: false }}
      zIndex={CONFIRMATION_LAYER}
      destroyOnHidden
    >
      <div style={{ textAlign: 'center', padding: '12px 0 4px' }}>
        <Avatar size={72} icon={<UserOutlined />} style={{ background: '#00b96b' }} />
        <div style={{ marginTop: 14, fontWeight: 600, fontSize: 15 }}>正在检测：{progress.nickname}</div>
        <Progress
          percent={Math.round(Number(progress.progress) || 0)}
          status="active"
          strokeColor="#00b96b"
          style={{ marginTop: 14 }}
        />
        <div className="progress-status" style={{ marginTop: 6 }}>
          {progress.status}
        </div>
        <Typography.Text type="secondary" style={{ display: 'block', marginTop: 12, fontSize: 12 }}>
          检测过程约需 10-30 秒，请稍候...
        </Typography.Text>
      </div>
    </Modal>
  );
}
