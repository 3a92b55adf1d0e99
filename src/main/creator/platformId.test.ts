import { describe, expect, it } from 'vitest';
import type { Cookie } from '../runtime/port';
import { platformIdForAddition, platformIdForCheck } from './platformId';

const cookie = (name: string, value: string): Cookie => ({
  name,
  value,
  domain: '.corvuna.test',
  path: '/',
  secure: false,
  httpOnly: false,
});
const NOW = 1700000000000;
const ID_COOKIES = ['id_uid', 'uid'];

describe('platformIdForAddition', () => {
  it.each([
    ['harvested id', 'abc', [cookie('uid', '9')], 'abc'],
    ['first digits of the id cookie', '', [cookie('sessionid', 's'), cookie('id_uid', 'u123x45')], '123'],
    ['"unknown" looks at cookies, jar order', 'unknown', [cookie('uid', '5'), cookie('id_uid', '6')], '5'],
    ['a cookie without digits gives its value', undefined, [cookie('uid', 'abc')], 'abc'],
    ['nothing at all', undefined, [], `temp_${NOW}`],
  ])('%s', (_name, harvested, cookies, expected) => {
    expect(platformIdForAddition(harvested, cookies, NOW, ID_COOKIES)).toBe(expected);
  });
});

describe('platformIdForCheck', () => {
  it.each([
    ['harvested id', 'h1', 's1', [], 'h1'],
    ['stored id when none harvested', '', 's1', [cookie('uid', '2')], 's1'],
    ['stored "unknown" with an id cookie', '', 'unknown', [cookie('uid', 'u77')], '77'],
    ['stored "unknown" without one stays', undefined, 'unknown', [], 'unknown'],
    ['nothing at all', '', '', [], `temp_${NOW}`],
  ])('%s', (_name, harvested, stored, cookies, expected) => {
    expect(platformIdForCheck(harvested, stored, cookies, NOW, ID_COOKIES)).toBe(expected);
  });
});
