// Serves a built app folder on the same origin the way a production host would: an SPA fallback to
// index.html, the precompressed copy the client accepts, validators, long caching only for hashed
// files, and the security headers (each page's Content-Security-Policy as a header, which alone
// can say who may frame it).
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Sent with every file. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Pages may use the position and the one-time-code reader; nothing else is lent to them. */
export const PERMISSIONS_POLICY =
  'geolocation=(self), otp-credentials=(self), camera=(), microphone=(), payment=(), usb=()';

/** The policy of a page that declares none: this origin's files only. */
export const DEFAULT_PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'";

// Only this origin's pages may frame ours (the app frames the map page).
const FRAMING = "frame-ancestors 'self'";

function unescapeAttribute(text: string): string {
  return text.replace(/&(quot|#39|apos|lt|gt|amp);/g, (_, e: string) =>
    e === 'quot' ? '"' : e === '#39' || e === 'apos' ? "'" : e === 'lt' ? '<' : e === 'gt' ? '>' : '&',
  );
}

/** The Content-Security-Policy texts a page declares in `<meta http-equiv>` elements. */
export function declaredPolicies(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i')
        .exec(tag)
        ?.slice(1)
        .find((v) => v !== undefined);
    if (attr('http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    const content = unescapeAttribute(attr('content') ?? '')
      .trim()
      .replace(/;\s*$/, '');
    if (content !== '') found.push(content);
  }
  return found;
}

/**
 * The header a page is served with: the policy it declares (or the default one) plus who may frame
 * it. Several declared policies are all enforced, so each goes into the header.
 */
export function pagePolicyHeader(html: string): string {
  const declared = declaredPolicies(html);
  return (declared.length > 0 ? declared : [DEFAULT_PAGE_POLICY]).map((p) => `${p}; ${FRAMING}`).join(', ');
}

/** The headers of an HTML page beyond its type and caching. */
export function pageHeaders(html: string): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    'content-security-policy': pagePolicyHeader(html),
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

type Encoding = 'br' | 'gzip';

/** The precompressed encodings the client accepts, best first (brotli before gzip). */
export function acceptedEncodings(header: string | null): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [raw, ...params] = part.toLowerCase().split(';');
    const name = raw?.trim();
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const value = weight === undefined ? 1 : Number(weight);
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wildcard = q.get('*');
  const accepted = (e: Encoding) => (q.get(e) ?? wildcard ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepted);
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

async function fileStat(path: string) {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await fileStat(path)) !== null;
}

/** The file a URL path names inside root, or null when it would leave root. */
export function inside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

function cacheControl(path: string, root: string): string {
  // Hashed build output never changes; everything else (index.html, build.json, the service
  // worker, the manifest) is checked on each load.
  return path.startsWith(resolve(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function matches(ifNoneMatch: string | null, etag: string): boolean {
  if (ifNoneMatch === null) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

async function send(req: Request, path: string, root: string): Promise<Response> {
  // The copy to send: a precompressed one the client accepts, else the file itself.
  const variants = await Promise.all(
    (['br', 'gzip'] as const).map(async (e) => ({ e, stat: await fileStat(path + SUFFIX[e]) })),
  );
  const available = variants.filter((v) => v.stat !== null).map((v) => v.e);
  const encoding = acceptedEncodings(req.headers.get('accept-encoding')).find((e) => available.includes(e));
  const file = encoding === undefined ? path : path + SUFFIX[encoding];
  const info = await fileStat(file);
  if (info === null) return new Response('not found', { status: 404, headers: SECURITY_HEADERS });
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

  const type = contentType(path);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl(path, root),
    etag,
    'last-modified': new Date(info.mtimeMs).toUTCString(),
    ...SECURITY_HEADERS,
  };
  if (available.length > 0) headers['vary'] = 'Accept-Encoding';
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  if (type.startsWith('text/html')) Object.assign(headers, pageHeaders(await readFile(path, 'utf8')));

  if (matches(req.headers.get('if-none-match'), etag)) return new Response(null, { status: 304, headers });
  const data = req.method === 'HEAD' ? null : await readFile(file);
  headers['content-length'] = String(data?.length ?? info.size);
  return new Response(data, { status: 200, headers });
}

export function staticFiles(dir: string): (req: Request) => Promise<Response> {
  const root = resolve(dir);
  const plain = (text: string, status: number) =>
    new Response(text, {
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS },
    });
  return async (req) => {
    const url = new URL(req.url);
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      const res = plain('method not allowed', 405);
      res.headers.set('allow', 'GET, HEAD');
      return res;
    }
    const target = inside(root, url.pathname);
    if (target === null) return plain('bad path', 400);
    if (target !== root && !url.pathname.endsWith('/') && (await isFile(target)))
      return send(req, target, root);
    const dirIndex = resolve(target, 'index.html');
    if (url.pathname.endsWith('/') && dirIndex.startsWith(root) && (await isFile(dirIndex))) {
      return send(req, dirIndex, root);
    }
    // Paths of the app's own pages have no extension; a missing file with one is a real 404.
    const index = resolve(root, 'index.html');
    if (extname(url.pathname) === '' && (await isFile(index))) return send(req, index, root);
    return plain('not found', 404);
  };
}
