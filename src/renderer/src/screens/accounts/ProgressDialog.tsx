// Shown while one authorization check runs; "后台运行" lets the check go on without it.
import { Avatar, Button, Modal, Progress, Typography } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import type { ProgressState } from '../../shell/ShellContext';
import { ACCENT_COLOR } from '../../shell/theme';

// The layer of the kit's confirmations: a batch keeps its confirmation open beneath the checks.
// Mounted afresh at every opening, the dialog is the latest of that layer and so in front of
// the confirmation, while a later dialog (a forced sign-out) still comes in front of it.
const CONFIRMATION_LAYER = 2000;

export interface ProgressDialogProps {
  open: boolean;
  progress: ProgressState;
  onBackground(): void;
}

export function ProgressDialog({ open, progress, onBackground }: ProgressDialogProps) {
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
        <Avatar size={72} icon={<UserOutlined />} style={{ background: ACCENT_COLOR }} />
        <div style={{ marginTop: 14, fontWeight: 600, fontSize: 15 }}>正在检测：{progress.nickname}</div>
        <Progress
          percent={Math.round(Number(progress.progress) || 0)}
          status="active"
          strokeColor={ACCENT_COLOR}
          style={{ marginTop: 14 }}
        />
        <div className="progress-status" style={{ marginTop: 6 }}>
          {progress.status}
        </div>
        <Typography.Text type="secondary" style={{ display: 'block', marginTop: 12, fontSize: 12 }}>
          检测通常在 10 秒内完成，可转入后台继续操作
        </Typography.Text>
        <Button style={{ marginTop: 12 }} onClick={onBackground}>
          后台运行
        </Button>
      </div>
    </Modal>
  );
}
