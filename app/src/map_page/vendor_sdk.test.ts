/*
 * Checks that the map library is pointed at a locally shipped right-to-left plugin, first on small
 * made-up sources and then on the installed packages. The made-up library is one plugin call
 * holding the vendor's URL, so expected results can be built by swapping that URL. The last group
 * runs the same path on real sources, so an upgrade that changes how the URL appears fails here.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSdkSources, rewriteRtlPluginUrl, sdkAssets, vendorRtlUrl } from './vendor_sdk';

/**
 * The double-quoted form, quotes included, because the rewrite searches for exactly this literal.
 */
const quoted = JSON.stringify(vendorRtlUrl);
const call = (url: string) => `x.setRTLTextPlugin(${url},null,!1);`;

describe('rewriteRtlPluginUrl', () => {
  it('replaces the one quoted copy and leaves the rest as it was', () => {
    const source = `a();${call(quoted)}b("https://static.neshan.org/sdk/mapboxgl/sprites/sprite");`;
    expect(rewriteRtlPluginUrl(source, '/assets/rtl-1.js')).toBe(
      `a();${call('"/assets/rtl-1.js"')}b("https://static.neshan.org/sdk/mapboxgl/sprites/sprite");`,
    );
  });

  it('writes the new URL as a string literal, whatever it holds', () => {
    // In a plain replacement string `$&` would expand to the matched text; the inner quote would
    // end the literal early if it were not escaped.
    expect(rewriteRtlPluginUrl(call(quoted), `./a"b$&.js`)).toBe(call(JSON.stringify(`./a"b$&.js`)));
  });

  // Quoted and bare counts must both be 1. These rows give 0 and 0, 0 and 1, 2 and 2, 1 and 2,
  // then 0 and 1.
  it.each([
    ['absent', 'a();b();'],
    ['in another form', call(`'${vendorRtlUrl}'`)],
    ['there twice', call(quoted) + call(quoted)],
    ['also there unquoted', call(quoted) + `u=${quoted.slice(0, -1)}?v=2"`],
    ['a newer file', call('"https://static.neshan.org/sdk/mapboxgl/mapbox-gl-rtl-text.js?v=2"')],
  ])('fails when the vendor URL is %s', (_, source) => {
    expect(() => rewriteRtlPluginUrl(source, '/assets/rtl.js')).toThrow(vendorRtlUrl);
  });
});

describe('sdkAssets', () => {
  const sources = { sdk: `lib();${call(quoted)}`, rtl: 'registerRTLTextPlugin({});' };

  it('points the library at the plugin it ships beside it, both named by content', () => {
    const { sdkUrl, assets } = sdkAssets(sources, '/', 'assets');
    const [rtl, sdk] = assets;
    expect(rtl).toEqual({
      fileName: expect.stringMatching(/^assets\/mapbox-gl-rtl-text-[0-9a-f]{10}\.js$/),
      source: sources.rtl,
    });
    expect(sdk?.fileName).toMatch(/^assets\/NeshanMapboxGl-[0-9a-f]{10}\.js$/);
    expect(sdk?.source).toBe(`lib();${call(JSON.stringify(`/${rtl?.fileName}`))}`);
    expect(sdkUrl).toBe(`/${sdk?.fileName}`);
  });

  it('renames both files when the plugin changes, and follows the base', () => {
    const one = sdkAssets(sources, '/', 'assets');
    const two = sdkAssets({ ...sources, rtl: `${sources.rtl}//2` }, '/app/', 'static');
    // The piece after the last dash is the hash with `.js`, so the changed folder plays no part in
    // the comparison.
    expect(two.assets.map((a) => a.fileName.split('-').pop())).not.toEqual(
      one.assets.map((a) => a.fileName.split('-').pop()),
    );
    expect(two.sdkUrl).toMatch(/^\/app\/static\/NeshanMapboxGl-/);
    expect(two.assets[1]?.source).toContain(`"/app/${two.assets[0]?.fileName}"`);
  });
});

describe('the installed packages', () => {
  const sources = readSdkSources(resolve(import.meta.dirname, '../..'));

  it('name the vendor URL once, so the build can replace it', () => {
    const { assets } = sdkAssets(sources, '/', 'assets');
    // The shipped name has a hash between the stem and `.js`, so it cannot match this text.
    expect(assets[1]?.source).not.toContain('mapbox-gl-rtl-text.js"');
    expect(assets[1]?.source).toContain(`setRTLTextPlugin("/${assets[0]?.fileName}"`);
  });

  it('ship the plugin with its licence, registering itself with the engine', () => {
    expect(sources.rtl).toMatch(/^\/\*!\nmapbox-gl-rtl-text copyright \(c\) 2017 Mapbox\./);
    expect(sources.rtl).toContain('self.registerRTLTextPlugin(');
  });
});
