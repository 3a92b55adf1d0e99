/*
 * Runs findChromium against made-up machines. Environment, platform and the existence check are
 * all passed in, so no browser has to be installed and Windows and macOS lookups can be tested
 * elsewhere. Each case lists the paths that exist and the one that should be found.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from './locate';

describe('finding a browser', () => {
  // Each tuple holds the title, platform, environment, existing paths and expected result.
  // '/opt/c' is absent from its case's existing paths, which shows that the setting is returned
  // unchecked. The macOS case lists Edge first yet expects Chrome, so the search order decides,
  // not the order of the list.
  const cases: [string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string | undefined][] = [
    [
      'the setting wins',
      'linux',
      { CORVUNA_CHROMIUM: '/opt/c', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      '/opt/c',
    ],
    ['Chromium on PATH', 'linux', { PATH: '/bin:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    [
      'Chrome in Program Files',
      'win32',
      { PROGRAMFILES: 'C:\\Program Files', Path: 'C:\\Windows' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Edge where Chrome is missing',
      'win32',
      { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome per user',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
      ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Chrome before Edge on macOS',
      'darwin',
      { PATH: '/usr/bin' },
      [
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      ],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ['nothing anywhere', 'darwin', { PATH: '/usr/bin' }, [], undefined],
  ];

  it.each(cases)('%s', (_name, platform, env, present, found) => {
    expect(findChromium(env, platform, (path) => present.includes(path))).toBe(found);
  });
});
