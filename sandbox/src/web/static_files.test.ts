// The app folder served as a production host would: encodings, caching, validators and the pages'
// security headers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { createSandbox } from '../server';
import { acceptedEncodings, declaredPolicies, DEFAULT_PAGE_POLICY, staticFiles } from './static_files';

const appPolicy = "default-src 'self'; script-src 'self'; img-src 'self' data:";
/**
 * map.html declares this with content before http-equiv and the name in lower case, so the header
 * tests also cover reading such an element.
 */
const mapPolicy = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'";
const bigScript = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;

const dir = mkdtempSync(join(tmpdir(), 'static-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
mkdirSync(join(dir, 'assets'), { recursive: true });
mkdirSync(join(dir, 'test-pages'), { recursive: true });
const files: Record<string, string> = {
  'index.html': `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${appPolicy}" /><title>app</title>`,
  'map.html': `<!doctype html><meta content="${mapPolicy}" http-equiv="content-security-policy"><title>map</title>`,
  'gallery.html': '<!doctype html><title>gallery</title>',
  'test-pages/views.html': '<!doctype html><title>views</title>',
  'assets/main-abc.js': bigScript,
  'assets/tiny-abc.js': 'console.log(1)',
  'build.json': '{"build":"1"}',
  'sw.js': bigScript,
  'manifest.webmanifest': '{"name":"راوستو"}',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
// What the build writes beside its larger text files.
for (const name of ['assets/main-abc.js', 'sw.js']) {
  // The server compresses nothing itself: it looks for .br and .gz copies beside the file, so
  // without these it would send the plain bytes whatever the client accepts.
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bigScript));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(bigScript));
}

const serve = staticFiles(dir);
/**
 * Calls the handler directly with a Request, so no port is opened; the host only makes the URL
 * absolute.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  serve(new Request(`http://127.0.0.1${path}`, { method, headers }));

describe('encodings', () => {
  // The server's order decides, br before gzip, not the client's. A named entry beats the
  // wildcard: in '*;q=0.5, br;q=0' br is refused by its own 0, while gzip takes 0.5 from '*' and
  // wins. An encoding that is not named and has no wildcard to fall back on counts as refused.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const res = await get('/assets/main-abc.js', { 'accept-encoding': accept });
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = (
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
    ).toString();
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(text).toBe(bigScript);
    // The length is that of the bytes sent, so of the compressed copy when there is one, while the
    // type comes from the requested name and not from the .br or .gz file.
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Caches keep one copy per encoding.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
  });

  it('sends a file without compressed copies as it is', async () => {
    const res = await get('/assets/tiny-abc.js', { 'accept-encoding': 'br, gzip' });
    // Vary is set only when a compressed copy exists on disk; with a single form to send, caches
    // need no separate entries.
    expect([res.headers.get('content-encoding'), res.headers.get('vary'), await res.text()]).toEqual([
      null,
      null,
      'console.log(1)',
    ]);
  });

  it('parses weights and ignores what it cannot serve', () => {
    // Names are lowercased and trimmed, and deflate drops out because only br and gzip can be
    // returned. In the next case the weight 0.000 becomes the number 0 and refuses br.
    expect(acceptedEncodings(' GZIP ; q=0.5 , deflate')).toEqual(['gzip']);
    expect(acceptedEncodings('br;q=0.000, gzip')).toEqual(['gzip']);
    expect(acceptedEncodings(null)).toEqual([]);
  });
});

describe('caching', () => {
  // The long lifetime goes by folder alone: only files under assets get it. /requests/12 names no
  // file and has no extension, so it is answered with index.html and that page's no-cache.
  it.each([
    ['/assets/main-abc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/requests/12', 'no-cache'],
    ['/build.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cache);
  });

  it('answers a revalidation of an unchanged copy with 304, per encoding', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect([again.status, await again.text()]).toEqual([304, '']);
    expect(again.headers.get('content-encoding')).toBe('br');
    // The tag holds the size, the modification time and the encoding, so the br copy's tag cannot
    // match the gzip copy, and the client gets a full 200 instead of a 304 for bytes it does not
    // have.
    const other = await get('/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(await res.text()).toBe('');
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // No file is read for HEAD, so the length comes from the size of the .gz copy on disk.
    expect(Number(res.headers.get('content-length'))).toBe(gzipSync(bigScript).length);
  });
});

describe('security headers', () => {
  // gallery.html and views.html declare no policy and so fall back to the default one.
  it.each([
    ['/', appPolicy],
    ['/requests/12', appPolicy],
    ['/map.html', mapPolicy],
    ['/gallery.html', DEFAULT_PAGE_POLICY],
    ['/test-pages/views.html', DEFAULT_PAGE_POLICY],
  ])('%s carries its policy as a header, framed only by this origin', async (path, policy) => {
    const res = await get(path);
    expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'self'`);
    expect(res.headers.get('permissions-policy')).toMatch(/geolocation=\(self\).*otp-credentials=\(self\)/);
  });

  // The missing script gets a 404 rather than index.html because its path has an extension, and
  // that error reply must carry these headers too.
  it.each(['/', '/assets/main-abc.js', '/build.json', '/assets/missing.js'])(
    '%s is sent with nosniff and a referrer policy',
    async (path) => {
      const res = await get(path);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  it('gives files other than pages no page policy', async () => {
    const res = await get('/assets/main-abc.js');
    expect([res.headers.get('content-security-policy'), res.headers.get('permissions-policy')]).toEqual([
      null,
      null,
    ]);
  });

  it('reads the policies a page declares, whatever the attribute order and quoting', () => {
    // The first policy has its quotes decoded and loses its trailing semicolon, the refresh
    // element is passed over, and the upper-case one adds a second entry, so both policies come
    // out in page order.
    expect(
      declaredPolicies(
        `<meta charset="utf-8"><meta content='img-src &apos;self&apos;;' http-equiv='Content-Security-Policy'>` +
          `<meta http-equiv="refresh" content="5"><META HTTP-EQUIV="content-security-policy" CONTENT="script-src &#39;none&#39;">`,
      ),
    ).toEqual(["img-src 'self'", "script-src 'none'"]);
  });

  it('sends the same headers on the page shown when no app folder is given', async () => {
    const res = await createSandbox().app.request('http://127.0.0.1/');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(`${DEFAULT_PAGE_POLICY}; frame-ancestors 'self'`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
