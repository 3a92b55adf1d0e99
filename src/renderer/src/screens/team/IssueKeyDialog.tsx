// Issuing a worker key: a name for the machine, then the key shown this once to copy.
import { useState } from 'react';
import { Alert, Input, Modal, Typography } from 'antd';
import { ENV } from '../../../../shared/env';
import { WORKER_LIMITS, type IssuedWorkerKey } from '../../../../shared/workers';

/**
 * The parent owns the open flag and the request; the dialog keeps the typed name and the issued
 * key to itself.
 */
export interface IssueKeyDialogProps {
  open: boolean;
  onClose(): void;
  /** The issued key, or why not (already said to the person). */
  onIssue(name: string): Promise<IssuedWorkerKey | undefined>;
}

/**
 * One dialog with two steps, told apart by whether issued is set. First it asks for a name and OK
 * requests the key; then it shows the secret, and both OK and the close icon run close.
 */
export function IssueKeyDialog({ open, onClose, onIssue }: IssueKeyDialogProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<IssuedWorkerKey | undefined>(undefined);

  const close = () => {
    // The key leaves the page with the dialog: it is never shown again.
    setIssued(undefined);
    // This state belongs to the component, which stays mounted when destroyOnHidden removes the
    // modal's content. Without the resets the next opening would start with the old values.
    setName('');
    onClose();
  };

  return (
    <Modal
      title={issued ? '执行机密钥已签发' : '签发执行机密钥'}
      open={open}
      onCancel={close}
      onOk={
        issued
          ? close
          : async () => {
              // The name must hold more than spaces, the same test that disables the button.
              if (!name.trim()) return;
              setBusy(true);
              try {
                // An undefined answer keeps the first step on screen with the name intact, so the
                // person can try again. A key switches to the second step.
                setIssued(await onIssue(name.trim()));
              } finally {
                // Also ends the loading state when onIssue rejects.
                setBusy(false);
              }
            }
      }
      okText={issued ? '我已保存' : '签发'}
      okButtonProps={{ disabled: !issued && !name.trim(), loading: busy }}
      cancelButtonProps={{ style: issued ? { display: 'none' } : undefined }}
      cancelText="取消"
      destroyOnHidden
      maskClosable={false}
    >
      {issued ? (
        <>
          <Alert
            type="warning"
            showIcon
            style={{ marginBottom: 12 }}
            title="密钥只显示这一次，关闭后无法再查看，请立即复制并妥善保存"
          />
          <Typography.Paragraph>执行机「{issued.key.name}」的密钥：</Typography.Paragraph>
          <Typography.Paragraph copyable={{ text: issued.secret }} code data-testid="issued-secret">
            {issued.secret}
          </Typography.Paragraph>
          <Typography.Paragraph type="secondary">
            在执行机上把它设为环境变量 {ENV.workerKey}，再运行 npm run worker。
          </Typography.Paragraph>
        </>
      ) : (
        <Input
          autoFocus
          maxLength={WORKER_LIMITS.nameMax}
          placeholder="执行机名称，如 机房一号"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      )}
    </Modal>
  );
}
