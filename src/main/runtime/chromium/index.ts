export { ChromiumRuntime, type ChromiumRuntimeOptions } from './runtime';
export { CHROMIUM_ARGS, findChromium } from './locate';

import { ChromiumRuntime, type ChromiumRuntimeOptions } from './runtime';

/**
 * Each call builds a separate runtime; no instance is kept or shared here.
 */
export function createChromiumRuntime(options?: ChromiumRuntimeOptions): ChromiumRuntime {
  return new ChromiumRuntime(options);
}
