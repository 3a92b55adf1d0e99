// Every platform's cases, by key, for the cross-platform tests (a platform joins with one line).
import type { PlatformKey } from '../../shared/platforms';
import { cases as bilibili } from './bilibili/cases';
import { cases as channels } from './channels/cases';
import { cases as douyin } from './douyin/cases';
import { cases as kuaishou } from './kuaishou/cases';
import { cases as weibo } from './weibo/cases';
import { cases as xiaohongshu } from './xiaohongshu/cases';
import type { PlatformCases } from './types';

export const PLATFORM_CASES: Partial<Readonly<Record<PlatformKey, PlatformCases>>> = {
  douyin,
  channels,
  kuaishou,
  xiaohongshu,
  bilibili,
  weibo,
};
