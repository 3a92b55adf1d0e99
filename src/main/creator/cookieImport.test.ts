import { describe, expect, test } from 'vitest';
import { IMPORT_REFUSALS, MAX_IMPORT_BYTES, parseCookieImport } from './cookieImport';
import { platformFromEnv } from './platform';

const douyin = platformFromEnv({});
const parse = (text: unknown) => parseCookieImport(text, douyin);
const names = (text: unknown) => {
  const result = parse(text);
  return result.ok ? result.cookies.map((c) => `${c.name}=${c.value}`) : result.message;
};

describe('a pasted login', () => {
  test.each([
    ['a cookie string', 'sessionid=abc; uid=7; ttwid=x=y', ['sessionid=abc', 'uid=7', 'ttwid=x=y']],
    ['as copied with its header name', 'Cookie: sessionid=abc; uid=7', ['sessionid=abc', 'uid=7']],
    [
      'an export array keeps the platform domain and its subdomains only',
      JSON.stringify([
        { name: 'sessionid', value: 'abc', domain: '.douyin.com' },
        { name: 'uid', value: '7', domain: 'creator.douyin.com' },
        { name: 'track', value: '1', domain: '.example.com' },
        { name: 'notdouyin', value: '1', domain: 'fakedouyin.com' },
      ]),
      ['sessionid=abc', 'uid=7'],
    ],
    [
      'the same name twice keeps the first',
      JSON.stringify([
        { name: 'sessionid', value: 'site', domain: 'creator.douyin.com' },
        { name: 'sessionid', value: 'parent', domain: '.douyin.com' },
      ]),
      ['sessionid=site'],
    ],
    [
      'a value that would split the stored string is dropped',
      'sessionid=abc; bad\u0001=1',
      ['sessionid=abc'],
    ],
  ])('%s', (_label, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  test.each([
    ['nothing', '   ', IMPORT_REFUSALS.empty],
    ['not text', 42, IMPORT_REFUSALS.empty],
    ['no pairs', 'just some words', IMPORT_REFUSALS.noPairs],
    [
      'pairs without the login cookie',
      'uid=7; ttwid=1',
      IMPORT_REFUSALS.noLogin('抖音创作者平台', ['sessionid']),
    ],
    ['an empty login cookie', 'sessionid=; uid=7', IMPORT_REFUSALS.noLogin('抖音创作者平台', ['sessionid'])],
    ['broken JSON', '[{"name": "sessionid",', IMPORT_REFUSALS.badJson],
    ['a JSON object, not an array', '{"sessionid": "abc"}', IMPORT_REFUSALS.notCookieArray],
    ['an array of other things', '["sessionid=abc"]', IMPORT_REFUSALS.notCookieArray],
    ['an empty array', '[]', IMPORT_REFUSALS.notCookieArray],
    [
      'cookies of other domains only',
      JSON.stringify([{ name: 'sessionid', value: 'abc', domain: '.example.com' }]),
      IMPORT_REFUSALS.otherDomains('抖音创作者平台', 'douyin.com'),
    ],
    [
      'more than 64 KiB',
      `sessionid=abc; pad=${'x'.repeat(MAX_IMPORT_BYTES)}`,
      IMPORT_REFUSALS.tooLarge('抖音创作者平台'),
    ],
  ])('refuses %s', (_label, text, message) => {
    expect(parse(text)).toEqual({ ok: false, message });
  });
});
