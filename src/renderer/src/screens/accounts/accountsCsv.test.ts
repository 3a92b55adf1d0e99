import { describe, expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../../shared/records';
import { accountsCsv, textCell } from './accountsCsv';

// Loose on purpose: a record without a group shows the default group.
const account = (fields: Partial<PageAccountRecord>): PageAccountRecord =>
  ({
    user_id: 1,
    platform: '抖音',
    douyin_id: 'cv1',
    nickname: '星河',
    avatar: 'https://a/1.png',
    fans: 12850,
    works: 86,
    balance: 326.5,
    cookies: 'sessionid=secret-login',
    auth_status: 1,
    ...fields,
  }) as PageAccountRecord;

describe('account CSV', () => {
  test('titles, figures as plain numbers, default group, status text, and no login or avatar', () => {
    const csv = accountsCsv([
      account({}),
      account({
        douyin_id: 'cv2',
        nickname: '山城',
        fans: '4032' as never,
        // Left out by the backend (a member without 查看收益): nothing to write.
        balance: undefined as never,
        auth_status: 2,
        group_name: '美食',
        remark: '备用',
      }),
      // The id under its newer name; a platform without earnings has no balance to write.
      account({
        platform: '小红书',
        douyin_id: '',
        platform_account_id: 'xhs3',
        balance: 12,
      } as Partial<PageAccountRecord>),
    ]);
    const at = new Date(2027, 0, 1, 9, 30).getTime();
    const csv2 = accountsCsv(
      [
        account({
          id: 7,
          proxy: { scheme: 'socks5', host: '10.0.0.2', port: 1080, username: 'u1', has_password: true },
          proxy_check: {
            ok: false,
            exit_ip: '',
            rtt_ms: 0,
            message: '连接被拒绝',
            checked_at: '2027-01-01T01:00:00Z',
          },
        } as Partial<PageAccountRecord>),
      ],
      new Map([
        [7, { id: 1, account_id: 7, checked_at: at, verdict: 'unreachable', duration_ms: 1, message: '' }],
      ]),
    );
    expect(csv).toBe(
      '平台,平台ID,昵称,粉丝,作品,可提现金额,授权状态,最近检测,最近检测时间,代理,代理检测,所属分组,备注\r\n' +
        '抖音,cv1,星河,12850,86,326.50,正常,未检测,,不使用代理,,默认分组,\r\n' +
        '抖音,cv2,山城,4032,86,-,授权失效,未检测,,不使用代理,,美食,备用\r\n' +
        '小红书,xhs3,星河,12850,86,-,正常,未检测,,不使用代理,,默认分组,\r\n',
    );
    // The last check and the proxy by address and user; a proxy password is never in the page to write.
    expect(csv2.split('\r\n')[1].split(',').slice(7, 11)).toEqual([
      '无法检测',
      '2027-01-01 09:30',
      'SOCKS5 10.0.0.2:1080（用户 u1）',
      expect.stringMatching(/^异常：连接被拒绝（2027-01-01 \d\d:00）$/),
    ]);
    expect(csv).not.toContain('secret-login');
    expect(csv).not.toContain('https://a/1.png');
  });

  // The apostrophe goes in before quoting. The HYPERLINK text holds quotes, so it is also wrapped
  // and its quotes doubled; "-1+2" holds no separator and gets the apostrophe alone.
  test.each([
    ['plain text stays as it is', '主号 每日更新', '主号 每日更新'],
    ['a comma is quoted', '美食,探店', '"美食,探店"'],
    ['quotes are doubled', '他说"好"', '"他说""好"""'],
    ['a line break is quoted', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula is kept as text', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading minus is kept as text', '-1+2', "'-1+2"],
    ['an absent value is empty', undefined, ''],
  ])('%s', (_label, value, cell) => {
    expect(textCell(value)).toBe(cell);
  });
});
