import { describe, expect, test } from 'vitest';
import { parseBulkJson, parseBulkLines, parseProxy } from './bulkLogins';

describe('bulk logins', () => {
  test('lines: platform by key or name, cookie with its own separators, an optional proxy; each problem on its line', () => {
    const entries = parseBulkLines(
      [
        '# 注释行',
        '抖音 | sessionid=a; sid_tt=b',
        'kuaishou|userId=1; kuaishou.server.web_st=x | socks5://u:p%40ss@10.0.0.2:1080',
        '',
        'B站 | SESSDATA=s; bili_jct=j | 10.0.0.3:8080',
        '火山 | a=1',
        '只有 Cookie',
        '微博 | SUB=1 | ftp://h:1',
        '小红书 |  ',
      ].join('\n'),
    );
    expect(entries.map((e) => [e.line, e.platform, e.cookieText, e.proxy, e.problem])).toEqual([
      [2, 'douyin', 'sessionid=a; sid_tt=b', null, undefined],
      [
        3,
        'kuaishou',
        'userId=1; kuaishou.server.web_st=x',
        { scheme: 'socks5', host: '10.0.0.2', port: 1080, username: 'u', password: 'p@ss' },
        undefined,
      ],
      [5, 'bilibili', 'SESSDATA=s; bili_jct=j', { scheme: 'http', host: '10.0.0.3', port: 8080 }, undefined],
      [6, undefined, 'a=1', null, '无法识别平台：火山'],
      [7, undefined, '', null, '格式应为：平台 | Cookie | 代理（可选）'],
      [8, 'weibo', 'SUB=1', null, '代理类型只能是 HTTP、HTTPS 或 SOCKS5'],
      [9, 'xiaohongshu', '', null, '缺少 Cookie'],
    ]);
  });

  test('a JSON file: cookies as text or as an export array, a proxy as an address or an object', () => {
    const entries = parseBulkJson(
      JSON.stringify([
        { platform: 'channels', cookies: 'sessionid=1', proxy: 'https://p.example:443' },
        {
          platform: '抖音',
          cookies: [{ name: 'sessionid', value: '2' }],
          proxy: { scheme: 'socks5', host: 'h', port: 0 },
        },
        'x',
      ]),
    );
    expect(
      Array.isArray(entries) && entries.map((e) => [e.platform, e.cookieText, e.proxy, e.problem]),
    ).toEqual([
      ['channels', 'sessionid=1', { scheme: 'https', host: 'p.example', port: 443 }, undefined],
      ['douyin', '[{"name":"sessionid","value":"2"}]', null, '端口须为 1 到 65535 之间的整数'],
      [undefined, '', null, '这一项不是对象'],
    ]);
    expect(parseBulkJson('{')).toEqual({ problem: '文件不是有效的 JSON' });
  });

  test.each([
    ['socks5://1.2.3.4:1080', { scheme: 'socks5', host: '1.2.3.4', port: 1080 }],
    ['1.2.3.4', { problem: '代理缺少端口：1.2.3.4' }],
    ['http://[::1]:8080', { scheme: 'http', host: '::1', port: 8080 }],
  ])('the proxy %s', (text, expected) => {
    const parsed = parseProxy(text);
    expect('proxy' in parsed ? parsed.proxy : parsed).toEqual(expected);
  });
});
