import { describe, expect, it } from 'vitest';
import { FakePartition } from '../runtime/fake';
import { importCookieString, parseCookieString, serializePartition } from './cookies';
import { platformFromEnv, type PlatformConfig } from './platform';

const platform: PlatformConfig = {
  ...platformFromEnv({}),
  homeUrl: 'https://creator.corvuna.test:8443/',
  cookieDomain: '.corvuna.test',
  domain: 'corvuna.test',
};

describe('parseCookieString', () => {
  // In "flag; =v; k=" only k survives: "flag" has no "=", "=v" has it at index 0, and "k=" has it
  // at index 1 with nothing after. Trimming applies to the whole piece, so "n = v" keeps its inner
  // spaces.
  it.each([
    [
      'a=1; b=x=y',
      [
        ['a', '1'],
        ['b', 'x=y'],
      ],
    ],
    ['  c=3  ', [['c', '3']]],
    ['flag; =v; k=', [['k', '']]],
    [
      'a=1;;b=2;',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['n = v', [['n ', ' v']]],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j', (input, pairs) => {
    expect(parseCookieString(input).map((p) => [p.name, p.value])).toEqual(pairs);
  });
});

describe('importCookieString and serializePartition', () => {
  it('replaces what the jar held and reads back in jar order, without flags', async () => {
    const partition = new FakePartition('persist:douyin_1');
    // Seeded so that the exact match below fails if the import does not clear the jar first.
    await partition.cookies.set({
      url: platform.homeUrl,
      name: 'old',
      value: '1',
      domain: platform.cookieDomain,
    });
    await importCookieString(partition, 'sessionid=s1; uid=u=2', platform, { crossSite: false });
    expect(await serializePartition(partition, platform)).toBe('sessionid=s1; uid=u=2');
    expect(partition.cookies.cookies[0]).toMatchObject({
      domain: '.corvuna.test',
      path: '/',
      secure: false,
      sameSite: 'unspecified',
    });
    // The import passes no expiry, as the cookie string has none to offer.
    expect(partition.cookies.cookies[0].expirationDate).toBeUndefined();
  });

  // The two flags go together: browsers accept SameSite none only on a secure cookie.
  it('sets SameSite none and secure for a check', async () => {
    const partition = new FakePartition('p');
    await importCookieString(partition, 'sessionid=s1', platform, { crossSite: true });
    expect(partition.cookies.cookies[0]).toMatchObject({ sameSite: 'no_restriction', secure: true });
  });

  // Clearing does not depend on there being pairs to set, so an undefined string still removes the
  // cookie seeded here.
  it('leaves the jar empty for an empty cookie string', async () => {
    const partition = new FakePartition('p');
    await partition.cookies.set({
      url: platform.homeUrl,
      name: 'a',
      value: '1',
      domain: platform.cookieDomain,
    });
    await importCookieString(partition, undefined, platform, { crossSite: true });
    expect(await serializePartition(partition, platform)).toBe('');
  });

  it('keeps cookies of other domains out of the cookie string', async () => {
    const partition = new FakePartition('p');
    await partition.cookies.set({ url: 'https://other.test/', name: 'x', value: '1', domain: '.other.test' });
    // This host ends with the same letters as the platform domain but lacks the dot before them,
    // so a plain suffix match would wrongly let it in.
    await partition.cookies.set({ url: 'https://evilcorvuna.test/', name: 'y', value: '1' });
    expect(await serializePartition(partition, platform)).toBe('');
    // Set without a domain, this one belongs by the host of its address. It also shows that the
    // empty results above come from filtering, not from a read that finds nothing.
    await partition.cookies.set({ url: platform.homeUrl, name: 'a', value: '1' });
    expect(await serializePartition(partition, platform)).toBe('a=1');
  });

  it('rejects when the jar refuses a cookie', async () => {
    const partition = new FakePartition('p');
    // Makes the fake jar fail, to show that the import passes the error on to its caller instead
    // of resolving with a login that was not stored.
    partition.cookies.failure = new Error('refused');
    await expect(importCookieString(partition, 'a=1', platform, { crossSite: false })).rejects.toThrow();
  });
});
