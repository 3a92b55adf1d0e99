// Addresses fixed at build time. The host may override them from its environment for development
// and tests; the page's fallback for the update folder is the same feed.

/** Backend base address; its path ends in /api. */
export const BUILD_BACKEND_URL = 'http://127.0.0.1:3000/api';
/** Update feed fixed at packaging; the notice lives beside it. */
export const BUILD_FEED_URL = 'http://127.0.0.1:3000/update/';
