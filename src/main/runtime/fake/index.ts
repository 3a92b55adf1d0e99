export { FakeRuntime, FakeDataProtection, type FakeRuntimeOptions, type PushedEvent } from './runtime';
export { FakeWindow } from './window';
export { FakeTray } from './tray';
export { FakeCookieJar, FakePartition } from './cookies';
export { FakeCdpSession } from './cdp';
export { SizedImage as FakeImage, emptyImage } from '../images';

import { FakeRuntime, type FakeRuntimeOptions } from './runtime';

/**
 * Each call builds a separate runtime with its own windows, partitions and log; without options it
 * reports win32, has a tray and lets closes be cancelled.
 */
export function createFakeRuntime(options?: FakeRuntimeOptions): FakeRuntime {
  return new FakeRuntime(options);
}
