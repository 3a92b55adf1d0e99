// "添加账号" dialog: a card per platform; choosing one starts that platform's scan.
import { Button, Modal, Tag } from 'antd';
import { PLATFORMS, type PlatformKey } from '../../../../shared/platforms';
import { PLATFORM_LOOKS } from './platformLooks';
import './platformChooser.css';

interface PlatformChooserProps {
  open: boolean;
  onClose(): void;
  onChoose(platform: PlatformKey): void;
  /** Adding from a pasted login instead of a QR scan. */
  onManualImport(): void;
}

export function PlatformChooser({ open, onClose, onChoose, onManualImport }: PlatformChooserProps) {
  return (
    <Modal title="请选择要添加的平台账号" open={open} onCancel={onClose} footer={null} width={640} centered>
      <div className="platform-cards">
        {PLATFORMS.map((platform) => {
          const look = PLATFORM_LOOKS[platform.key];
          return (
            <div
              key={platform.key}
              role="button"
              tabIndex={0}
              className="platform-card"
              onClick={() => onChoose(platform.key)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                onChoose(platform.key);
              }}
            >
              <Tag className="platform-card-tag" color="success">
                已上线
              </Tag>
              <div className="platform-card-tile" style={{ background: look.tile }}>
                {look.tileIcon}
              </div>
              <div className="platform-card-name">{platform.cardName}</div>
              <div className="platform-card-host">{platform.cardHost}</div>
            </div>
          );
        })}
      </div>
      <div className="platform-manual-import">
        无法扫码？
        <Button type="link" size="small" onClick={onManualImport}>
          手动导入
        </Button>
        （粘贴已登录账号的 Cookie）
      </div>
    </Modal>
  );
}
