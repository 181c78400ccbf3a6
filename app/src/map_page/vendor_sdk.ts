// Build side of the map page (used by the Vite config, never by the page). The vendor's library as
// published downloads its right-to-left text plugin from the vendor's host and runs it in a worker on
// our origin, next to the app's key store. We ship that plugin from the npm registry as an asset of
// our own and point the library at it, so the page runs no script from anywhere else.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The library's one remote script load. */
export const vendorRtlUrl = 'https://static.neshan.org/sdk/mapboxgl/mapbox-gl-rtl-text.js';

/** The module whose default export is the library's URL. */
export const sdkModule = 'virtual:neshan-sdk';

const _sdkFile = '@neshan-maps-platform/mapbox-gl/dist/NeshanMapboxGl.js';
// The minified build is the file the plugin's makers publish for loading by the engine.
const _rtlFile = '@mapbox/mapbox-gl-rtl-text/mapbox-gl-rtl-text.min.js';
const _rtlLicence = '@mapbox/mapbox-gl-rtl-text/LICENSE.md';
const _devDir = '@neshan-sdk/';
const _resolvedId = `\0${sdkModule}`;

/**
 * The library's source with its plugin URL replaced by `url`. Anything but exactly one quoted copy
 * of the vendor's URL is an error, so an upgrade cannot bring the remote load back unnoticed.
 */
export function rewriteRtlPluginUrl(source: string, url: string): string {
  const literal = JSON.stringify(vendorRtlUrl);
  const quoted = source.split(literal).length - 1;
  const bare = source.split(vendorRtlUrl).length - 1;
  if (quoted !== 1 || bare !== 1)
    throw new Error(
      `The map library names ${vendorRtlUrl} ${bare} times (${quoted} as a plain string), ` +
        'not once: check how this version loads its right-to-left text plugin before shipping it.',
    );
  return source.replace(literal, () => JSON.stringify(url));
}

export interface SdkSources {
  /** The library as published. */
  sdk: string;
  /** The right-to-left text plugin as shipped, licence included. */
  rtl: string;
}

export interface SdkAsset {
  fileName: string;
  source: string;
}

function _hashed(dir: string, stem: string, source: string): string {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
  return `${dir ? `${dir}/` : ''}${stem}-${hash}.js`;
}

/** The two files a build ships, named by content, and the URL the page loads the library from. */
export function sdkAssets(
  sources: SdkSources,
  base: string,
  assetsDir: string,
): { sdkUrl: string; assets: SdkAsset[] } {
  const rtl = { fileName: _hashed(assetsDir, 'mapbox-gl-rtl-text', sources.rtl), source: sources.rtl };
  const sdkSource = rewriteRtlPluginUrl(sources.sdk, base + rtl.fileName);
  const sdk = { fileName: _hashed(assetsDir, 'NeshanMapboxGl', sdkSource), source: sdkSource };
  return { sdkUrl: base + sdk.fileName, assets: [rtl, sdk] };
}

export function readSdkSources(root: string): SdkSources {
  const require = createRequire(resolve(root, 'package.json'));
  const read = (file: string): string => readFileSync(require.resolve(file), 'utf8');
  const licence = read(_rtlLicence).trim();
  if (licence.includes('*/')) throw new Error(`${_rtlLicence} cannot be put in a comment.`);
  return { sdk: read(_sdkFile), rtl: `/*!\n${licence}\n*/\n${read(_rtlFile)}` };
}

/** Serves `virtual:neshan-sdk`: the library with the local plugin, in builds and in the dev server. */
export function neshanSdk(): Plugin {
  let config: ResolvedConfig | null = null;
  const devPaths = (base: string) => ({
    sdk: `${base}${_devDir}NeshanMapboxGl.js`,
    rtl: `${base}${_devDir}mapbox-gl-rtl-text.js`,
  });
  return {
    name: 'neshan-sdk',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === sdkModule ? _resolvedId : null;
    },
    load(id) {
      if (id !== _resolvedId || !config) return null;
      const sources = readSdkSources(config.root);
      if (config.command === 'serve') {
        const paths = devPaths(config.base);
        rewriteRtlPluginUrl(sources.sdk, paths.rtl);
        return `export default ${JSON.stringify(paths.sdk)};`;
      }
      const { sdkUrl, assets } = sdkAssets(sources, config.base, config.build.assetsDir);
      for (const asset of assets) this.emitFile({ type: 'asset', ...asset });
      return `export default ${JSON.stringify(sdkUrl)};`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const paths = devPaths(server.config.base);
        const path = (req.url ?? '').split('?')[0];
        if (path !== paths.sdk && path !== paths.rtl) return next();
        try {
          const sources = readSdkSources(server.config.root);
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(path === paths.rtl ? sources.rtl : rewriteRtlPluginUrl(sources.sdk, paths.rtl));
        } catch (error) {
          next(error);
        }
      });
    },
  };
}
