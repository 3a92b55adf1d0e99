// A choice of one platform, as a row of buttons: six are few enough to show at once.
import { Radio } from 'antd';
import { PLATFORMS, type PlatformKey } from '../../../../shared/platforms';
import { PLATFORM_LOOKS } from './platformLooks';
import './platformSelect.css';

interface PlatformSelectProps {
  value: PlatformKey | undefined;
  onChange(platform: PlatformKey): void;
  disabled?: boolean;
}

export function PlatformSelect({ value, onChange, disabled }: PlatformSelectProps) {
  return (
    <Radio.Group
      className="platform-select"
      aria-label="平台"
      optionType="button"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as PlatformKey)}
      options={PLATFORMS.map((platform) => ({
        value: platform.key,
        label: (
          <span className="platform-select-option">
            {/* The name says it; the mark is only for the eye. */}
            <span aria-hidden>{PLATFORM_LOOKS[platform.key].mark}</span>
            {platform.name}
          </span>
        ),
      }))}
    />
  );
}
