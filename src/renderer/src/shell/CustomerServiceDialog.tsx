import { Modal, Typography } from 'antd';

interface CustomerServiceDialogProps {
  open: boolean;
  qrImage: string;
  onClose(): void;
}

export function CustomerServiceDialog({ open, qrImage, onClose }: CustomerServiceDialogProps) {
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
