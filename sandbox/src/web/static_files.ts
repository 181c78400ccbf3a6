// Serves a built app folder on the same origin, with an SPA fallback to index.html.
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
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
  // Hashed build output never changes; everything else is checked on each load.
  return path.startsWith(resolve(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function send(path: string, root: string, method: string, status = 200): Promise<Response> {
  const data = await readFile(path);
  return new Response(method === 'HEAD' ? null : data, {
    status,
    headers: {
      'content-type': contentType(path),
      'content-length': String(data.length),
      'cache-control': cacheControl(path, root),
      'x-content-type-options': 'nosniff',
    },
  });
}

export function staticFiles(dir: string): (req: Request) => Promise<Response> {
  const root = resolve(dir);
  return async (req) => {
    const url = new URL(req.url);
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return new Response('method not allowed', { status: 405 });
    const target = inside(root, url.pathname);
    if (target === null) return new Response('bad path', { status: 400 });
    if (target !== root && !url.pathname.endsWith('/') && (await isFile(target)))
      return send(target, root, method);
    const dirIndex = resolve(target, 'index.html');
    if (url.pathname.endsWith('/') && dirIndex.startsWith(root) && (await isFile(dirIndex))) {
      return send(dirIndex, root, method);
    }
    // Paths of the app's own pages have no extension; a missing file with one is a real 404.
    const index = resolve(root, 'index.html');
    if (extname(url.pathname) === '' && (await isFile(index))) return send(index, root, method);
    return new Response('not found', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  };
}
