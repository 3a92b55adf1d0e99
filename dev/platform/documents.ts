// The JSON the simulated platform answers.
import type { PlatformSwitches, SimulatedAccount, UserObjectPlace } from './state';

/**
 * Renames the account's fields to the platform's JSON names: fans becomes follower_count and works
 * becomes aweme_count, both inside stats.
 */
export function userObject(account: SimulatedAccount, avatarUrl: string) {
  return {
    nickname: account.nickname,
    short_id: account.shortId,
    uid: account.uid,
    avatar_larger: { url_list: [avatarUrl] },
    stats: { follower_count: account.fans, aweme_count: account.works },
  };
}

/**
 * Wraps one user object in the shape chosen by place. Under 'document' its fields are spread
 * beside status_code, with no wrapper at all.
 */
export function placeUser(user: Record<string, unknown>, place: UserObjectPlace): Record<string, unknown> {
  switch (place) {
    case 'user':
      return { status_code: 0, user };
    case 'data.user':
      return { status_code: 0, data: { user } };
    case 'creator_info':
      return { status_code: 0, creator_info: user };
    case 'data':
      return { status_code: 0, data: user };
    case 'document':
      return { status_code: 0, ...user };
  }
}

/**
 * balanceInHundredths wins over the path, so the income endpoint changes shape too. Rounding
 * removes floating-point residue: 1.1 * 100 is 110.00000000000001 and goes out as 110.
 */
export function balanceDocument(account: SimulatedAccount, switches: PlatformSwitches, path: string) {
  if (switches.balanceInHundredths)
    return { status_code: 0, data: { can_withdraw_amount: Math.round(account.balance * 100) } };
  // The income endpoint answers flat; the bill endpoints nest their figure.
  return path.includes('income')
    ? { status_code: 0, income: account.balance }
    : { status_code: 0, data: { balance: account.balance } };
}

export const LOGGED_OUT = { status_code: 8, status_msg: '用户未登录' };

/** What the home page's own script fetches once logged in. */
export function overviewDocument(account: SimulatedAccount, switches: PlatformSwitches, avatarUrl: string) {
  // Present with pageFigures on or off, because the home page's script reads data.notices[0].title
  // in both cases.
  const notices = { notices: [{ id: 1, title: '创作者中心公告' }] };
  if (!switches.pageFigures) return { status_code: 0, data: notices };
  return {
    status_code: 0,
    data: { user: userObject(account, avatarUrl), ...notices },
    wallet: { balance: account.balance },
  };
}
