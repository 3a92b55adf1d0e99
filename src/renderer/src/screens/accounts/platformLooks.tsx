// How each platform looks: its chooser tile and the small mark before a row's platform id.
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { BulbOutlined, GlobalOutlined, PlaySquareOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { platformSummary, type PlatformKey } from '../../../../shared/platforms';
import { DOUYIN_ICON, DOUYIN_MARK_PATH } from '../../assets/douyinIcons';

interface PlatformLook {
  tile: string;
  tileIcon: ReactNode;
  /** The row mark, labelled with the name the platform's accounts are saved under. */
  mark: ReactNode;
}

type Icon = ComponentType<{ style?: CSSProperties; 'aria-label'?: string }>;

/** An icon for a platform: white on its tile, in the platform's colour as a row mark. */
function iconLook(key: PlatformKey, icon: Icon, tile: string, markColor = tile): PlatformLook {
  const Glyph = icon;
  return {
    tile,
    tileIcon: <Glyph style={{ color: '#fff', fontSize: 26 }} />,
    mark: <Glyph style={{ color: markColor }} aria-label={platformSummary(key).name} />,
  };
}

const douyinName = platformSummary('douyin').name;

export const PLATFORM_LOOKS: Record<PlatformKey, PlatformLook> = {
  douyin: {
    tile: '#000',
    tileIcon: <img src={DOUYIN_ICON} width={40} height={40} alt={douyinName} />,
    mark: (
      <svg
        width={16}
        height={16}
        viewBox="0 0 48 48"
        aria-label={douyinName}
        role="img"
        style={{ verticalAlign: '-0.2em' }}
      >
        <path fill="#1C1C1C" d={DOUYIN_MARK_PATH} />
      </svg>
    ),
  },
  channels: iconLook('channels', VideoCameraOutlined, '#07c160'),
  kuaishou: iconLook('kuaishou', PlaySquareOutlined, '#ff4d4f', '#ff5000'),
  xiaohongshu: iconLook('xiaohongshu', BulbOutlined, '#ff2442'),
  bilibili: iconLook('bilibili', PlaySquareOutlined, '#00aeec'),
  weibo: iconLook('weibo', GlobalOutlined, '#e6162d'),
};
