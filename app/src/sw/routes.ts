// What the service worker leaves to the network, shared by the worker and the build that lists its files.

/** Paths the service worker leaves to the network: the API, the sandbox's own pages, tiles, pages beside the app. */
export const networkOnly = [
  /^\/api\//,
  /^\/sandbox(\/|$)/,
  /^\/tiles\//,
  /^\/[^/]+\.html$/,
  /^\/test-pages\//,
];

/** The app page's precache entry: the one address the app is opened at (the manifest's start_url). */
export const appPageEntry = './';
