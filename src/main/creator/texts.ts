// What the flows tell the page.

export const PROGRESS = {
  initialising: '正在初始化...',
  connecting: (platform: string) => `正在连接${platform}...`,
  verifying: '正在验证登录状态...',
  syncing: (n: number, m: number) => `同步资料 (${n}/${m})...`,
  checkValid: '授权成功，保存资料...',
  checkLost: '授权已失效',
  checkUnreachable: (platform: string) => `无法连接${platform}，授权状态保持不变`,
  verificationNeeded: (say: string) => `需要验证：${say}`,
  verificationTimeout: '验证超时',
  checkSaved: '完成',
  checkSaveFailed: '保存失败',
  waitingForScan: '等待扫码...',
  scanned: '扫码成功，同步中...',
  addSaved: '成功',
  addSaveFailed: '失败',
} as const;

export const ANSWERS = {
  checkValid: '授权正常，资料已更新',
  checkLost: '授权已失效，请重新扫码登录',
  checkUnreachable: (site: string) => `无法连接${site}，授权状态未变更，请稍后再试`,
  checkNotLoaded: '无法载入账号的登录信息，授权状态未变更，请稍后再试',
  checkWindowClosed: '检测窗口已关闭，检测未完成',
  checkVerificationTimeout: '验证超时：平台要求的验证未在规定时间内完成，授权状态未变更，请稍后重新检测',
  checkStopped: '检测已停止',
  addWindowClosed: '登录窗口已关闭，未添加账号',
  addUnreachable: (platform: string, reason: string) =>
    `无法打开${platform}（${reason}），请检查网络或代理后重试，未添加账号`,
  windowFailed: (platform: string) => `无法打开${platform}窗口`,
  siteWindowDied: (platform: string) => `${platform}窗口意外关闭或页面已崩溃，请重新点击“访问官网”`,
  accountUnknown: '未找到该账号，请刷新列表后重试',
  platformUnavailable: '该平台暂未接入，请选择其他平台',
  reauthorized: '重新授权成功，资料已更新',
  reauthorizeWindowClosed: '登录窗口已关闭，未重新授权',
  reauthorizeNotCleared: '无法清除账号原有的登录信息，未重新授权',
  reauthorizeOtherAccount: (platform: string, other: string, own: string) =>
    `登录的${platform}账号 ${other} 与要重新授权的账号 ${own} 不是同一个账号，未作任何更改`,
  saveFailed: (detail?: string) => (detail ? `保存账号失败：${detail}` : '保存账号失败'),
} as const;
