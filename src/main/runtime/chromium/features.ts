// Chromium features the workbench's browsers turn off. Chromium reads only the last
// --disable-features switch, and Playwright passes one of its own before ours, so ours repeats
// Playwright's list (that of the pinned playwright-core; a test compares the two).

/** What Playwright turns off itself (playwright-core 1.66). */
const PLAYWRIGHT_DISABLED = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Processes nobody here uses: a spare renderer kept warm for the next page (a window's first page
 * then starts its own, a few tens of milliseconds), and the hidden address-bar popups a browser
 * window preloads in a renderer of their own. Names a browser does not know are ignored.
 */
export const WORKBENCH_DISABLED = [
  'SpareRendererForSitePerProcess',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // The offer to translate a page, in English, even over Chinese pages.
  'Translate',
];

/**
 * Switches for the windows a person sees: no "unsupported command-line flag" bar over the page (the
 * automation's own switches raise it) and no permission bubbles (notifications and the like), both
 * in the browser's English, over a workbench that is all Chinese.
 */
export const SEEN_WINDOW_ARGS = ['--test-type', '--deny-permission-prompts'];

export const DISABLE_FEATURES_ARG = `--disable-features=${[...PLAYWRIGHT_DISABLED, ...WORKBENCH_DISABLED].join(',')}`;
