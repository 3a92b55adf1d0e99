// What a person reads when the publishing page broke: a Chinese sentence chosen from the error.
// The error itself (a browser's or the automation's text, with its call log) goes to the log only.

/** Terminal colour codes some automation errors carry. */
const ESCAPES = /\u001b\[[0-9;]*m/g;

const FAULTS: [RegExp, string][] = [
  [
    /ERR_(CONNECTION_)?TIMED_OUT|Timeout \d+ms exceeded|timed? ?out/i,
    '平台页面长时间没有响应，请检查网络或代理后重试',
  ],
  [
    /ERR_(NAME_NOT_RESOLVED|CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|EMPTY_RESPONSE|SSL|CERT)/,
    '无法连接抖音创作者平台，请检查网络或代理后重试',
  ],
  [/ERR_(PROXY|TUNNEL|SOCKS)/, '代理无法连接抖音创作者平台，请检查账号的代理设置'],
  [
    /(Target|Page|Session|Browser|context).*(closed|crashed|detached)|has been closed|No target/i,
    '发布窗口已关闭或崩溃',
  ],
];

/** The sentence for the page; the detail is logged once, without colour codes. */
export function describePageFault(
  error: unknown,
  logText = '[Publish] 发布页面异常:',
  otherwise = '平台页面出现异常，请稍后重试',
): string {
  const detail = (error instanceof Error ? error.message || error.name : String(error)).replace(ESCAPES, '');
  console.warn(logText, detail.split('\n')[0].slice(0, 300));
  return FAULTS.find(([pattern]) => pattern.test(detail))?.[1] ?? otherwise;
}

/** Why a platform's page could not be reached at all (network, name, proxy, time-out); none for other faults. */
export function unreachableReason(error: unknown): string | undefined {
  const detail = error instanceof Error ? error.message || error.name : String(error);
  if (/ERR_(PROXY|TUNNEL|SOCKS)/.test(detail)) return '代理无法连接';
  if (/ERR_(CONNECTION_)?TIMED_OUT|Timeout \d+ms exceeded/i.test(detail)) return '连接超时';
  if (
    /ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|EMPTY_RESPONSE)/.test(
      detail,
    )
  )
    return '网络或域名不可达';
  if (/ERR_(SSL|CERT)/.test(detail)) return '安全连接失败';
  return undefined;
}
