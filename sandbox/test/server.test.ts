// The server around the API: the app folder, tiles, the operator guard, the call log and --data.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSandbox } from '../src/server';
import {
  codeFor,
  failure,
  HOME,
  newClient,
  newPhone,
  operator,
  type Running,
  signedIn,
  start,
} from './helpers';

/**
 * Every suite in this file writes under this one temporary folder: the app files, a file placed
 * beside them, and the --data state files. mkdtempSync gives it a unique suffix, so parallel runs
 * do not collide.
 */
const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
const app = join(dir, 'app');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Assigned in beforeAll, so it can only be read inside tests and hooks, not while describe blocks
 * and it.each tables are being built.
 */
let sb: Running;
beforeAll(async () => {
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(join(app, 'test-pages'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'map.html'), '<!doctype html><title>map</title>');
  writeFileSync(join(app, 'test-pages', 'x.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(app, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(app, 'build.json'), '{"build":"1"}');
  // Sits in the parent of the app folder, where a path that climbed one level out would land. Its
  // content is the word the traversal cases search for, so those replies may not echo the
  // requested path either.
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
  // /requests/12 names no file in the folder yet gets the index page with 200, so a client-side
  // route survives a reload. The missing .js and .html paths further down must not get that
  // fallback.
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
    // A hashed name changes with its content, so its copy can be kept. The index page must be
    // exactly no-cache, or a browser could go on loading the assets of an earlier build.
    expect((await get('/assets/main-abc.js')).cache).toContain('immutable');
    expect((await get('/')).cache).toBe('no-cache');
  });

  // URL parsing folds %2e%2e into a parent step, so the first traversal path leaves fetch as
  // /secret.txt. The encoded slash and backslashes are not folded and reach the server as written.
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
    // Zoom 14 has 2^14 = 16384 tiles per side, so 10000 and 6000 are in range. Bytes 1 to 3 spell
    // PNG in the file signature.
    const res = await fetch(`${sb.base}/tiles/14/10000/6000.png`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type'), bytes[1], bytes[2], bytes[3]]).toEqual([
      200,
      'image/png',
      0x50,
      0x4e,
      0x47,
    ]);
    // Zoom 2 has only 4 tiles per side, numbered 0 to 3, so 9 is outside.
    expect((await get('/tiles/2/9/0.png')).status).toBe(404);
    expect((await get('/tiles/a/b/c.png')).status).toBe(404);
  });

  it('serves the Persian operator page with a strict content policy', async () => {
    const res = await fetch(`${sb.base}/sandbox/`);
    const html = await res.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('میز کار اپراتور');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The policy's 'self' source covers scripts from the sandbox's own origin, so the page's code
    // has to be served there as a file with a JavaScript type.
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
            // Drains the unread body so the response can finish and release its socket. The status
            // is already known when the headers arrive.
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
    // A call without an Origin header, as command-line tools send it, is accepted as long as Host
    // is loopback.
    expect(await status({ host: `127.0.0.1:${port}` })).toBe(200);
  });

  // Reads matter as much as writes: a sign-in code or the state read by a foreign page is a leak.
  it.each(
    ['otp?phone=%2B989120000000', 'state', 'log', 'events'].flatMap((path) => {
      // No code was requested for this number, and newPhone counts from 0001 so it does not
      // produce it. A 404 therefore shows that the call got past the guard, which would answer
      // 403.
      const ok = path.startsWith('otp') ? 404 : 200;
      return [
        [path, { host: 'evil.example:80' }, 403],
        [path, { origin: 'http://evil.example' }, 403],
        [path, { origin: 'null' }, 403],
        [path, { origin: 'http://127.0.0.1:1' }, 403],
        [path, { host: 'localhost:PORT', origin: 'http://localhost:PORT' }, ok],
        [path, {}, ok],
      ] as const;
    }),
  )('answers GET %s with %o: %i', async (path, headers, expected) => {
    // The table is built before beforeAll has started the server, so its rows carry the word PORT
    // and the real port is filled in here. The row's headers are spread last, so a row's own host
    // replaces the loopback default.
    const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port())]));
    expect(await rawStatus('GET', `/sandbox/api/${path}`, { host: `127.0.0.1:${port()}`, ...own })).toBe(
      expected,
    );
  });
});

/**
 * Reads the running server at call time, so it may be called only after beforeAll has finished.
 */
function port(): string {
  return new URL(sb.base).port;
}

// node:http rather than fetch, which would not let a test set Host or Origin.
async function rawStatus(method: string, path: string, headers: Record<string, string>): Promise<number> {
  const http = await import('node:http');
  return new Promise<number>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: port(), path, method, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('request bodies', () => {
  // A chunked body declares no length: the server must stop reading at the limit and answer,
  // not buffer the whole upload first.
  it.each(['/api/v1/support/tickets/', '/api/v1/nothing/here/', '/sandbox/api/seed'])(
    'answers a chunked upload to %s with 413 while it is still being sent',
    async (path) => {
      const http = await import('node:http');
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      // The ceiling is 4096 chunks of 16 KiB. It bounds the upload if no answer comes.
      const most = 64 * 1024 * 1024;
      let sent = 0;
      const res = await new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port: port(),
          path,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        });
        let answered = false;
        req.on('response', (r) => {
          answered = true;
          // Freezes the count when the response headers arrive, which is the figure compared with
          // the ceiling below.
          const at = sent;
          let body = '';
          r.setEncoding('utf8');
          r.on('data', (d: string) => (body += d));
          r.on('end', () => {
            // The request body was never finished, so the socket has to be torn down here.
            req.destroy();
            resolve({ status: r.statusCode ?? 0, body, sent: at });
          });
        });
        // Once the answer has begun, a reset or broken pipe is an expected result of the server no
        // longer reading, so it is ignored. Before that, it fails the test.
        req.on('error', (e) => {
          if (!answered) reject(e);
        });
        // Writes until the socket buffer is full, then waits for drain. That pause returns control
        // to the event loop, without which the response event could not fire and set answered.
        const pump = () => {
          while (!answered && sent < most) {
            sent += chunk.length;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          // Ends an upload that reached the ceiling unanswered, so the server can still reply and
          // the size check fails instead of the test hanging.
          if (!answered) req.end();
        };
        pump();
      });
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body)).toMatchObject({ code: 'too_large' });
      expect(res.sent).toBeLessThan(most);
      // The server must still answer other calls after cutting an upload short.
      expect((await operator(sb.base, 'GET', 'health')).json).toEqual({ ok: true });
    },
  );

  it('stops pulling a streamed body at the limit when no socket is behind it', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs on demand, adding 16 KiB per call, and would close only after 8 MiB. The check below
      // allows fewer than 64 pulls, so a handler that buffered the whole stream would fail it.
      pull(controller) {
        pulled += 16 * 1024;
        if (pulled > 8 * 1024 * 1024) controller.close();
        else controller.enqueue(new Uint8Array(16 * 1024));
      },
    });
    // Calls the app in process. A Request with a stream as its body needs duplex set to half.
    const res = await sb.sb.app.request('/api/v1/support/tickets/', { method: 'POST', body, duplex: 'half' });
    expect(res.status).toBe(413);
    expect(pulled).toBeLessThan(1024 * 1024);
  });
});

describe('call log', () => {
  it('records calls with their bodies but never codes, tokens or bank numbers', async () => {
    // Clears entries of earlier tests, because the list is compared exactly. The operator calls
    // made in between, such as fetching the code, are expected to stay out of it.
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
    // The account digits are searched without their IR prefix, so a logged number is found with or
    // without it. A masked or shortened form would pass.
    for (const secret of [code, tokens.access, tokens.refresh, '3'.repeat(24), '0012345678'])
      expect(text).not.toContain(secret);
    // The phone number must remain, which shows that values are masked one by one rather than
    // bodies dropped whole.
    expect(text).toContain(phone);
  });
  // The log is readable by anyone with the operator page; whatever was typed as a code stays out.
  it.each([
    ['the code with a space after it', 200, (code: string) => `${code} `],
    ['the code with spaces around it', 200, (code: string) => `  ${code}\t`],
    [
      'the code in Persian digits',
      400,
      (code: string) => code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d),
    ],
    ['the code as a number', 400, (code: string) => Number(code)],
    ['the code inside a list', 400, (code: string) => [code]],
    ['a wrong code', 400, (code: string) => (code === '000000' ? '111111' : '000000')],
    ['a code of letters', 400, () => 'abcdef'],
  ])('masks %s, answered %i', async (_, status, typed) => {
    await operator(sb.base, 'DELETE', 'log');
    const phone = newPhone();
    await newClient(sb.base).api.requestOtp(phone);
    const code = await codeFor(sb.base, phone);
    // A plain fetch sends the code exactly as typed, including the number and list forms.
    const res = await fetch(`${sb.base}/api/v1/auth/otp/verify/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: typed(code) }),
    });
    expect(res.status).toBe(status);
    const [entry] = (await operator(sb.base, 'GET', 'log?path=auth/otp/verify/')).json.results as {
      body: { code: unknown };
      reply: { code?: unknown };
    }[];
    // The whole value is replaced whatever its JSON type, so the list becomes the same three
    // asterisks as a string.
    expect(entry?.body.code).toBe('***');
    expect(JSON.stringify(entry)).not.toContain(code);
    // An error reply's own code names the failure and stays readable.
    if (status !== 200) expect(entry?.reply.code).toMatch(/^[a-z_]+$/);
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
    // Waits for pending writes, so the checks below look at a finished file.
    await first.flush();
    await s1.close();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    const saved = readFileSync(file, 'utf8');
    expect(saved).not.toContain(c.client.refreshToken ?? '-');

    const second = createSandbox({ dataFile: file });
    const s2 = await second.listen(0);
    const again = newClient(`http://127.0.0.1:${s2.port}`);
    // Only the refresh token is handed over. Getting the address back shows that both the session
    // and the data survived, although the saved file does not contain the token itself.
    again.client.refreshToken = c.client.refreshToken;
    expect((await again.api.addresses()).map((a) => a.id)).toEqual([home.id]);
    await s2.close();
  });

  it('answers a change it could not save as not saved, and saves it with the next write', async () => {
    const folder = join(dir, 'gone');
    mkdirSync(folder);
    const file = join(folder, 'state.json');
    const sbx = createSandbox({ dataFile: file });
    const server = await sbx.listen(0);
    const c = await signedIn(`http://127.0.0.1:${server.port}`);
    // With its folder gone the state file cannot be written, so the next change fails to save.
    // Sign-in had to come first, while writes still worked.
    rmSync(folder, { recursive: true });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lost = await failure(c.api.createAddress(HOME));
    quiet.mockRestore();
    expect([lost.status, lost.code]).toEqual([503, 'not_saved']);
    mkdirSync(folder);
    const kept = await c.api.createAddress({ ...HOME, detail: 'پلاک ۲' });
    await server.close();
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { addresses: Record<string, unknown> };
    // Two addresses: the one answered with not_saved stayed in memory and went out with the next
    // successful write. That error therefore does not mean the change was rolled back.
    expect(Object.keys(saved.addresses)).toHaveLength(2);
    expect(saved.addresses[kept.id]).toBeDefined();
  });

  it('starts from the seeded state when the file is not a state file, and says so', async () => {
    const file = join(dir, 'broken.json');
    writeFileSync(file, '{"version": 1, "users": [');
    const said: string[] = [];
    const sbx = createSandbox({ dataFile: file, say: (l) => said.push(l) });
    // The sandbox has not been told to listen yet, so the file is read, and the warning given,
    // during createSandbox itself.
    expect(said[0]).toMatch(/^warning: cannot read/);
    expect(sbx.db.state.catalog.materials.length).toBeGreaterThan(0);
    const aside = readdirSync(dir).find((f) => f.startsWith('broken.json.corrupt-')) ?? '';
    // The unreadable content is kept byte for byte under another name, so the flush below can
    // write a valid state file under the original one.
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('{"version": 1, "users": [');
    sbx.flushSync();
    expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(1);
  });
});
