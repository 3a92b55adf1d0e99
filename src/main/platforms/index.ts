// The platforms the host can work with, by key. A platform joins with its folder and one line here.
import type { PlatformKey } from '../../shared/platforms';
import { definition as bilibili } from './bilibili';
import { definition as channels } from './channels';
import { definition as douyin } from './douyin';
import { definition as kuaishou } from './kuaishou';
import { definition as weibo } from './weibo';
import { definition as xiaohongshu } from './xiaohongshu';
import type { PlatformDefinition } from './types';

export type { PlatformDefinition } from './types';

export const PLATFORM_DEFINITIONS: Partial<Readonly<Record<PlatformKey, PlatformDefinition>>> = {
  douyin,
  channels,
  kuaishou,
  xiaohongshu,
  bilibili,
  weibo,
};

/** The platform's table, or nothing for one the host does not serve yet. */
export function platformDefinition(key: PlatformKey): PlatformDefinition | undefined {
  return Object.hasOwn(PLATFORM_DEFINITIONS, key) ? PLATFORM_DEFINITIONS[key] : undefined;
}

/** The tables of the platforms the host serves. */
export function servedPlatforms(): PlatformDefinition[] {
  return Object.values(PLATFORM_DEFINITIONS);
}
