import { Modal, Typography } from 'antd';
import { useEffect } from 'react';

interface CustomerServiceDialogProps {
  open: boolean;
  qrImage: string;
  onClose(): void;
}

export function CustomerServiceDialog({ open, qrImage, onClose }: CustomerServiceDialogProps) {
  // The kit routes Escape to the newest portal only, and a hidden dropdown or toast can be that
  // portal, so this dialog listens for Escape itself while it is open.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, onClose]);

  return (
    <Modal title="联系客服" open={open} onCancel={onClose} footer={null} width={300} centered>
      <div className="shell-service-body">
        {qrImage ? (
          <img src={qrImage} alt="客服二维码" width={200} height={200} />
        ) : (
          <Typography.Text type="secondary">暂未设置客服二维码</Typography.Text>
        )}
        <div className="shell-service-hint">扫码添加客服微信</div>
      </div>
    </Modal>
  );
}
