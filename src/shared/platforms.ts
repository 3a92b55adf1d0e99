// The creator platforms the workbench serves: what the page and the backend need to know of each.
// Everything a flow needs (hosts, cookies, answers, selectors) lives in the host's platform
// folder; this table holds only what crosses to the page: the key, the name saved on the account
// record, the chooser card and whether the platform has a balance to show.

export const PLATFORM_KEYS = ['douyin', 'channels', 'kuaishou', 'xiaohongshu', 'bilibili', 'weibo'] as const;

export type PlatformKey = (typeof PLATFORM_KEYS)[number];

export interface PlatformSummary {
  key: PlatformKey;
  /** The account record's `platform` and the account screen's tab. */
  name: string;
  /** The chooser card's title and the host it shows. */
  cardName: string;
  cardHost: string;
  /** A platform without earnings shows "-" in "可提现金额". */
  hasBalance: boolean;
  /** The cookies a pasted login must carry, named for the person pasting it. */
  loginCookieHint: string;
  /**
   * Whether a stored login still works on another machine. Where the platform binds it to the
   * device it was made on, moving the account takes a new scan there.
   */
  loginMoves: boolean;
}

export const PLATFORMS: readonly PlatformSummary[] = [
  {
    key: 'douyin',
    name: '抖音',
    cardName: '抖音创作者平台',
    cardHost: 'creator.douyin.com',
    hasBalance: true,
    loginCookieHint: 'sessionid',
    // A login now works on one device only.
    loginMoves: false,
  },
  {
    key: 'channels',
    name: '视频号',
    cardName: '微信视频号',
    cardHost: 'channels.weixin.qq.com',
    hasBalance: false,
    loginCookieHint: 'sessionid、_finder_auth',
    loginMoves: true,
  },
  {
    key: 'kuaishou',
    name: '快手',
    cardName: '快手创作者服务',
    cardHost: 'cp.kuaishou.com',
    hasBalance: false,
    loginCookieHint: 'kuaishou.web.cp.api_st、kuaishou.web.cp.api_ph、userId',
    loginMoves: true,
  },
  {
    key: 'xiaohongshu',
    name: '小红书',
    cardName: '小红书创作服务',
    cardHost: 'creator.xiaohongshu.com',
    hasBalance: false,
    loginCookieHint: 'galaxy_creator_session_id、access-token-creator.xiaohongshu.com',
    loginMoves: true,
  },
  {
    key: 'bilibili',
    name: 'B站',
    cardName: 'Bilibili 创作中心',
    cardHost: 'member.bilibili.com',
    hasBalance: true,
    loginCookieHint: 'SESSDATA、bili_jct、DedeUserID',
    loginMoves: true,
  },
  {
    key: 'weibo',
    name: '微博',
    cardName: '微博创作中心',
    cardHost: 'me.weibo.com',
    hasBalance: false,
    loginCookieHint: 'SUB、SUBP',
    loginMoves: true,
  },
];

export function platformSummary(key: PlatformKey): PlatformSummary {
  return PLATFORMS.find((p) => p.key === key) ?? PLATFORMS[0];
}

export function isPlatformKey(value: unknown): value is PlatformKey {
  return typeof value === 'string' && (PLATFORM_KEYS as readonly string[]).includes(value);
}

/** The platform of a stored record by its saved name; records saved before there were six are Douyin's. */
export function platformOfRecord(record: { platform?: string | null }): PlatformSummary {
  return PLATFORMS.find((p) => p.name === record.platform) ?? PLATFORMS[0];
}
