// "添加账号" dialog: six platform cards, only Douyin is live.
import type { ReactNode } from 'react';
import { Button, Modal, Tag } from 'antd';
import { GlobalOutlined, PlaySquareOutlined, VideoCameraOutlined, BulbOutlined } from '@ant-design/icons';
import { DOUYIN_ICON } from '../../assets/douyinIcons';
import './platformChooser.css';

/**
 * One entry describes one card. The host is only printed as text, and the tile is the CSS
 * background behind the icon.
 */
interface PlatformCard {
  name: string;
  host: string;
  tile: string;
  icon: ReactNode;
  /**
   * Decides the card's look, its tag, its aria state and whether it has a click handler at all.
   */
  live: boolean;
}

const white = { color: '#fff', fontSize: 26 };

/**
 * Cards appear in this order, and the name doubles as the React key, so names must stay unique.
 * Setting another entry live is not enough to support its platform: every live card calls the same
 * Douyin callback.
 */
const CARDS: PlatformCard[] = [
  {
    name: '抖音创作者平台',
    host: 'creator.douyin.com',
    tile: '#000',
    icon: <img src={DOUYIN_ICON} width={40} height={40} alt="抖音" />,
    live: true,
  },
  {
    name: '微信视频号',
    host: 'channels.weixin.qq.com',
    tile: '#07c160',
    icon: <VideoCameraOutlined style={white} />,
    live: false,
  },
  {
    name: '快手创作者服务',
    host: 'cp.kuaishou.com',
    tile: '#ff4d4f',
    icon: <PlaySquareOutlined style={white} />,
    live: false,
  },
  {
    name: '小红书创作服务',
    host: 'creator.xiaohongshu.com',
    tile: '#ff2442',
    icon: <BulbOutlined style={white} />,
    live: false,
  },
  {
    name: 'Bilibili 创作中心',
    host: 'member.bilibili.com',
    tile: '#00aeec',
    icon: <PlaySquareOutlined style={white} />,
    live: false,
  },
  {
    name: '微博创作中心',
    host: 'me.weibo.com',
    tile: '#e6162d',
    icon: <GlobalOutlined style={white} />,
    live: false,
  },
];

/**
 * The callbacks only report what was clicked. The dialog does not close itself after a choice; the
 * owner has to change the open flag.
 */
interface PlatformChooserProps {
  open: boolean;
  onClose(): void;
  onChooseDouyin(): void;
  /** Adding from a pasted login instead of a QR scan. */
  onManualImport(): void;
}

/**
 * A click on a card or on the manual import link is the choice itself, which is why there is no
 * footer with a confirm button. Cards that are not live get no handler, so clicking them does
 * nothing.
 */
export function PlatformChooser({ open, onClose, onChooseDouyin, onManualImport }: PlatformChooserProps) {
  return (
    <Modal title="请选择要添加的平台账号" open={open} onCancel={onClose} footer={null} width={640} centered>
      <div className="platform-cards">
        {CARDS.map((card) => (
          <div
            key={card.name}
            role="button"
            aria-disabled={!card.live}
            className={card.live ? 'platform-card platform-card-live' : 'platform-card platform-card-soon'}
            onClick={card.live ? onChooseDouyin : undefined}
          >
            <Tag className="platform-card-tag" color={card.live ? 'success' : 'default'}>
              {card.live ? '已上线' : '待开发'}
            </Tag>
            <div className="platform-card-tile" style={{ background: card.tile }}>
              {card.icon}
            </div>
            <div className="platform-card-name">{card.name}</div>
            <div className="platform-card-host">{card.host}</div>
          </div>
        ))}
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
