import { describe, expect, it } from 'vitest';
import { findHostMapping, parseHostResolverRules, platformFromEnv } from './platform';

describe('platform configuration', () => {
  it('defaults to the real platform', () => {
    expect(platformFromEnv({})).toMatchObject({
      key: 'douyin',
      homeUrl: 'https://creator.douyin.com/',
      siteUrl: 'https://creator.douyin.com/',
      cookieDomain: '.douyin.com',
      domain: 'douyin.com',
      hostMappings: [],
      ignoreCertErrors: false,
    });
  });

  // "junk" lacks the MAP verb and is dropped without an error. In "[::1]:8080" the brackets come
  // off the address, leaving "::1" and port 8080.
  it('takes the simulated platform from the environment', () => {
    const platform = platformFromEnv({
      CORVUNA_PLATFORM_HOME: 'https://creator.corvuna.test:9443/',
      CORVUNA_PLATFORM_COOKIE_DOMAIN: '.corvuna.test',
      CORVUNA_PLATFORM_DOMAIN: 'corvuna.test',
      CORVUNA_HOST_RESOLVER_RULES: 'MAP *.corvuna.test 127.0.0.1, MAP exact.test [::1]:8080, junk',
      CORVUNA_IGNORE_CERT_ERRORS: '1',
    });
    expect(platform.hostMappings).toEqual([
      { pattern: '*.corvuna.test', address: '127.0.0.1', port: undefined },
      { pattern: 'exact.test', address: '::1', port: 8080 },
    ]);
    expect(platform.ignoreCertErrors).toBe(true);
  });

  // "*.corvuna.test" is compared as the ending ".corvuna.test", dot included, so the bare domain
  // and evilcorvuna.test both miss.
  it.each([
    ['creator.corvuna.test', '*.corvuna.test'],
    ['CREATOR.Corvuna.test', '*.corvuna.test'],
    ['corvuna.test', undefined],
    ['evilcorvuna.test', undefined],
    ['exact.test', 'exact.test'],
  ])('maps %s', (host, pattern) => {
    const mappings = parseHostResolverRules('MAP *.corvuna.test 127.0.0.1, MAP exact.test 127.0.0.2');
    expect(findHostMapping(mappings, host)?.pattern).toBe(pattern);
  });
});
