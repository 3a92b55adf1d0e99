// "N 个账号授权失效": shown while any listed account's login is lost; a click lists only those.
import { memo } from 'react';
import { Alert, Button } from 'antd';

export interface LostBannerProps {
  lostCount: number;
  /**
   * Picks the button: true offers the way back to all accounts and turns off the click on the
   * text, false offers the lost ones.
   */
  filtered: boolean;
  onShowLost(): void;
  onShowAll(): void;
}

export const LostBanner = memo(function LostBanner({
  lostCount,
  filtered,
  onShowLost,
  onShowAll,
}: LostBannerProps) {
  // At zero nothing is drawn, whatever `filtered` says, so the button that calls `onShowAll` is
  // not there either.
  if (lostCount === 0) return null;
  return (
    <Alert
      className="lost-banner"
      type="error"
      showIcon
      message={
        <span className="lost-banner-text" onClick={filtered ? undefined : onShowLost}>
          {lostCount} 个账号授权失效
        </span>
      }
      action={
        filtered ? (
          <Button size="small" onClick={onShowAll}>
            显示全部账号
          </Button>
        ) : (
          <Button size="small" danger onClick={onShowLost}>
            只看失效账号
          </Button>
        )
      }
    />
  );
});
