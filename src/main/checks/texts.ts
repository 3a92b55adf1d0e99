// What the check scheduler and its alerts tell the user.

export const CHECK_TEXTS = {
  batchRunning: '已有批量检测正在进行，请等待其完成或先停止',
  noAccounts: '请先选择要检测的账号',
  signedOut: '请先登录',
  accountGone: '账号已删除，已跳过',
  checkFailed: '检测过程发生异常',
  stopped: '检测已停止',
} as const;

/**
 * Names at most three accounts; with five, the first three are followed by the total of 5.
 */
export function lostAlertText(nicknames: string[]): { title: string; body: string } {
  const shown = nicknames.slice(0, 3).join('、');
  const names = nicknames.length > 3 ? `${shown} 等 ${nicknames.length} 个账号` : shown;
  return { title: '账号授权失效', body: `${names} 的授权已失效，请重新授权` };
}

/**
 * With a count of zero the base text stands alone, without brackets.
 */
export function lostTooltip(base: string, lostCount: number): string {
  return lostCount > 0 ? `${base}（${lostCount} 个账号授权失效）` : base;
}
