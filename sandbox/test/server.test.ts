// The server around the API: the app folder, tiles, the operator guard, the call log and --data.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox } from '../src/server';
import { codeFor, HOME, newClient, newPhone, operator, type Running, signedIn, start } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
const app = join(dir, 'app');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let sb: Running;
beforeAll(async () => {
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(join(app, 'test-pages'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'map.html'), '<!doctype html><title>map</title>');
  writeFileSync(join(app, 'test-pages', 'x.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(app, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(app, 'build.json'), '{"build":"1"}');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  sb = await start({ appDir: app });
});
afterAll(async () => {
  await sb.close();
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${sb.base}${path}`, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    text: await res.text(),
  };
}

describe('app folder', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/requests/12', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/map.html', 200, 'text/html; charset=utf-8', '<title>map</title>'],
    ['/test-pages/x.html', 200, 'text/html; charset=utf-8', '<title>x</title>'],
    ['/assets/main-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/build.json', 200, 'application/json; charset=utf-8', '{"build":"1"}'],
  ])('serves %s', async (path, status, type, body) => {
    const r = await get(path);
    expect([r.status, r.type, r.text.includes(body)]).toEqual([status, type, true]);
  });

  it('caches hashed assets for good and checks everything else', async () => {
    expect((await get('/assets/main-abc.js')).cache).toContain('immutable');
    expect((await get('/')).cache).toBe('no-cache');
  });

  it.each([
    '/assets/missing.js',
    '/gallery.html',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
  ])('answers %s without the index page or a file outside the folder', async (path) => {
    const r = await get(path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain('secret');
    expect(r.text).not.toContain('<title>app</title>');
  });
});

describe('tiles and operator page', () => {
  it('serves generated PNG tiles and refuses addresses outside the pyramid', async () => {
    const res = await fetch(`${sb.base}/tiles/14/10000/6000.png`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type'), bytes[1], bytes[2], bytes[3]]).toEqual([
      200,
      'image/png',
      0x50,
      0x4e,
      0x47,
    ]);
    expect((await get('/tiles/2/9/0.png')).status).toBe(404);
    expect((await get('/tiles/a/b/c.png')).status).toBe(404);
  });

  it('serves the Persian operator page with a strict content policy', async () => {
    const res = await fetch(`${sb.base}/sandbox/`);
    const html = await res.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('میز کار اپراتور');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect((await get('/sandbox/operator.js')).type).toBe('text/javascript; charset=utf-8');
  });

  it('accepts operator calls only with a loopback Host and from its own origin', async () => {
    const http = await import('node:http');
    const port = new URL(sb.base).port;
    const status = (headers: Record<string, string>, method = 'POST') =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/sandbox/api/reset', method, headers },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await status({ host: 'evil.example:80' })).toBe(403);
    expect(await status({ host: `127.0.0.1:${port}`, origin: 'http://evil.example' })).toBe(403);
    expect(await status({ host: `localhost:${port}`, origin: `http://localhost:${port}` })).toBe(200);
    expect(await status({ host: `127.0.0.1:${port}` })).toBe(200);
  });
});

describe('call log', () => {
  it('records calls with their bodies but never codes, tokens or bank numbers', async () => {
    await operator(sb.base, 'DELETE', 'log');
    const c = newClient(sb.base);
    const phone = newPhone();
    await c.api.requestOtp(phone);
    const code = await codeFor(sb.base, phone);
    const tokens = await c.api.verifyOtp(phone, code);
    c.client.accessToken = tokens.access;
    await c.api.saveBankAccount(`IR${'3'.repeat(24)}`, '0012345678');
    const log = (await operator(sb.base, 'GET', 'log')).json.results as {
      method: string;
      path: string;
      status: number;
    }[];
    expect(log.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', 'auth/otp/request/', 200],
      ['POST', 'auth/otp/verify/', 200],
      ['PUT', 'wallet/bank-account/', 200],
    ]);
    const text = JSON.stringify(log);
    for (const secret of [code, tokens.access, tokens.refresh, '3'.repeat(24), '0012345678'])
      expect(text).not.toContain(secret);
    expect(text).toContain(phone);
  });
});

describe('--data', () => {
  it('keeps the state across a restart, written atomically', async () => {
    const file = join(dir, 'state.json');
    const first = createSandbox({ dataFile: file });
    const s1 = await first.listen(0);
    const base = `http://127.0.0.1:${s1.port}`;
    const c = await signedIn(base);
    const home = await c.api.createAddress(HOME);
    await first.flush();
    await s1.close();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    const saved = readFileSync(file, 'utf8');
    expect(saved).not.toContain(c.client.refreshToken ?? '-');

    const second = createSandbox({ dataFile: file });
    const s2 = await second.listen(0);
    const again = newClient(`http://127.0.0.1:${s2.port}`);
    again.client.refreshToken = c.client.refreshToken;
    expect((await again.api.addresses()).map((a) => a.id)).toEqual([home.id]);
    await s2.close();
  });

  it('starts from the seeded state when the file is not a state file, and says so', async () => {
    const file = join(dir, 'broken.json');
    writeFileSync(file, '{"version": 1, "users": [');
    const said: string[] = [];
    const sbx = createSandbox({ dataFile: file, say: (l) => said.push(l) });
    expect(said[0]).toMatch(/^warning: cannot read/);
    expect(sbx.db.state.catalog.materials.length).toBeGreaterThan(0);
    const aside = readdirSync(dir).find((f) => f.startsWith('broken.json.corrupt-')) ?? '';
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('{"version": 1, "users": [');
    sbx.flushSync();
    expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(1);
  });
});
