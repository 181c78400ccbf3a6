// Assembles the sandbox: API, operator page and API, tiles and the app folder on one origin.
import { readFileSync, renameSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { Db } from './domain/db';
import { applyScenario, resetState, type Scenario } from './domain/scenario';
import type { Config } from './domain/types';
import { errorReply, type Env, loggedBody, reply, Routes, sentData, stashBody } from './api/http';
import { apiRoutes } from './api/api_routes';
import { fail } from './lib/errors';
import { loadState, removeLeftovers, Saver } from './lib/persist';
import { CallLog, Faults, redactBody, redactReply } from './operator/faults';
import { operatorRoutes } from './operator/operator_routes';
import { pageHeaders, staticFiles } from './web/static_files';
import { tile } from './web/tiles';

export interface SandboxOptions {
  clock?: () => number;
  /** Console output for codes and notices; silent when absent. */
  say?: (line: string) => void;
  accessTtl?: number;
  dataFile?: string;
  /**
   * Used when no saved state was loaded, and again on every reset.
   */
  seed?: Scenario | null;
  appDir?: string;
  /** Bound beyond loopback: the operator routes then accept any Host header. */
  anyHost?: boolean;
}

export interface Sandbox {
  app: Hono<Env>;
  db: Db;
  faults: Faults;
  log: CallLog;
  /**
   * Resets the stored state only; the operator's reset route clears the fault rules and the call
   * log as well.
   */
  reset(): void;
  /** Waits until every change is on disk (with --data). */
  flush(): Promise<void>;
  flushSync(): void;
  listen(port: number, host?: string): Promise<{ port: number; close: () => Promise<void> }>;
}

/**
 * Matches the whole header with an optional port, so a name that merely begins with "localhost"
 * fails.
 */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
/**
 * Called while the sandbox is being created, not per request, so an edited page file shows up only
 * after a restart.
 */
const page = (name: string) => readFileSync(new URL(`./operator/page/${name}`, import.meta.url), 'utf8');
/**
 * Scripts and styles must come from this origin as files: inline ones are blocked, so the page
 * cannot use inline handlers or style attributes. No site may put it in a frame.
 */
const OPERATOR_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'";

/**
 * Every method other than GET and HEAD counts as a change and leads to a save, whatever the
 * handler did.
 */
const writes = (method: string) => method !== 'GET' && method !== 'HEAD';

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function createSandbox(opts: SandboxOptions = {}): Sandbox {
  let saver: Saver | null = null;
  // The callback reads saver when it runs, so changes made while the state is being loaded or
  // seeded find null and schedule nothing.
  const db = new Db({ clock: opts.clock, say: opts.say, onChange: () => saver?.schedule() });
  // Kept apart from the state because loading or resetting brings in a config of its own; these
  // values are applied again after each load, reset and seed.
  const overrides: Partial<Config> = opts.accessTtl !== undefined ? { access_ttl_s: opts.accessTtl } : {};
  const reset = () => {
    resetState(db, overrides, opts.seed ?? null);
    db.changed();
  };

  if (opts.dataFile) {
    const leftovers = removeLeftovers(opts.dataFile);
    if (leftovers.length > 0)
      opts.say?.(`removed ${leftovers.length} unfinished temporary file(s) of ${opts.dataFile}`);
    const loaded = loadState(opts.dataFile);
    // Saved state takes precedence over opts.seed, but a command-line override still replaces the
    // saved config value.
    if (loaded.state) {
      db.replace(loaded.state);
      Object.assign(db.state.config, overrides);
    } else {
      if (loaded.problem) {
        // The unreadable file is kept aside rather than overwritten by the next save.
        const aside = `${opts.dataFile}.corrupt-${Date.now()}`;
        renameSync(opts.dataFile, aside);
        opts.say?.(`warning: ${loaded.problem}; kept it as ${aside} and started from the seeded state`);
      }
      resetState(db, overrides, opts.seed ?? null);
    }
    // Takes a function rather than the state itself, so a save sees the current object even after
    // it has been replaced.
    saver = new Saver(opts.dataFile, () => db.state);
    // A first start without a data file writes one without waiting for a change.
    if (!loaded.state && !loaded.problem) saver.schedule();
  } else {
    resetState(db, overrides, opts.seed ?? null);
  }

  const faults = new Faults();
  const log = new CallLog();
  const app = new Hono<Env>();
  const routes = new Routes(app);

  app.onError((e) => errorReply(e));

  // A change is acknowledged only once it is on disk (with --data). A failed save says so: the
  // change stays in memory and goes out with the next write.
  const commit = async (c: Context<Env>) => {
    db.changed();
    try {
      await saver?.saved();
    } catch {
      // Runs after the handler, so this takes the place of a reply that had reported success.
      c.res = reply({ code: 'not_saved', detail: 'تغییر ذخیره نشد؛ دوباره تلاش کنید.' }, 503);
    }
  };

  // API calls: bounded body, injected faults, the call log, and a save after every change.
  app.use('/api/v1/*', async (c, next) => {
    const started = performance.now();
    const refused = await stashBody(c);
    const path = c.req.path.slice('/api/v1/'.length);
    // A refused body is checked first so that it does not use up one of a rule's counted calls.
    const rule = refused ? null : faults.take(c.req.method, path);
    // The delay comes before whichever outcome follows, including the real handler when the rule
    // sets nothing else.
    if (rule && rule.delay_ms > 0) await sleep(rule.delay_ms);
    if (refused) {
      c.res = refused;
    } else if (rule?.drop) {
      // Destroying the socket makes the client see a broken connection. The 599 is there because
      // the middleware still has to produce a response, and it is what a caller gets when there is
      // no Node socket. The handler does not run, so no state changes.
      c.env?.incoming?.socket.destroy();
      c.res = new Response(null, { status: 599 });
    } else if (rule && rule.status !== null) {
      // raw wins over body and goes out as plain text exactly as given; otherwise body is sent, or
      // {} when the rule has none.
      c.res =
        rule.raw !== null
          ? new Response(rule.raw, {
              status: rule.status,
              headers: { 'content-type': 'text/plain; charset=utf-8' },
            })
          : reply(rule.body ?? {}, rule.status);
    } else {
      await next();
      if (writes(c.req.method)) await commit(c);
    }
    // Logged after the save, so a failed one appears as 503. The time includes any injected delay.
    log.add({
      at: db.iso(),
      method: c.req.method,
      path,
      query: c.req.query(),
      status: rule?.drop ? 0 : c.res.status,
      ms: Math.round(performance.now() - started),
      body: redactBody(loggedBody(c)),
      reply: redactReply(sentData(c.res)),
      fault: rule?.id ?? null,
    });
  });

  // Operator routes: loopback Host only (against DNS rebinding), and no call from another page,
  // reads included: they show sign-in codes and the whole state.
  app.use('/sandbox/*', async (c, next) => {
    // A missing Host header becomes '' and fails the loopback test.
    const host = c.req.header('host') ?? '';
    if (!opts.anyHost && !LOOPBACK_HOSTS.test(host)) {
      return reply({ code: 'forbidden_host', detail: 'میز کار اپراتور فقط از همین رایانه باز می‌شود.' }, 403);
    }
    const origin = c.req.header('origin');
    // A request without Origin passes, as a browser's ordinary same-origin GET has none. When
    // present it must name this same host and port; the literal "null" is refused.
    if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
      return reply({ code: 'forbidden_origin', detail: 'درخواست از صفحهٔ دیگری پذیرفته نمی‌شود.' }, 403);
    }
    const refused = await stashBody(c);
    if (refused) return refused;
    await next();
    if (writes(c.req.method)) await commit(c);
  });

  // Hono runs handlers in the order they were registered, so the routes must come after the
  // middleware above or they would answer without its checks, logging and saving.
  apiRoutes(routes, db);
  operatorRoutes(routes, {
    db,
    faults,
    log,
    reset: () => {
      faults.clear();
      log.clear();
      reset();
    },
    seed: (s) => applyScenario(db, s, overrides),
  });

  const html = page('operator.html');
  const js = page('operator.js');
  const css = page('operator.css');
  const asset = (body: string, type: string) =>
    new Response(body, {
      headers: {
        'content-type': type,
        'cache-control': 'no-cache',
        'content-security-policy': OPERATOR_CSP,
        'x-content-type-options': 'nosniff',
      },
    });
  app.get('/sandbox', (c) => c.redirect('/sandbox/'));
  app.get('/sandbox/', () => asset(html, 'text/html; charset=utf-8'));
  app.get('/sandbox/operator.js', () => asset(js, 'text/javascript; charset=utf-8'));
  app.get('/sandbox/operator.css', () => asset(css, 'text/css; charset=utf-8'));

  app.get('/tiles/:z/:x/:file', (c) => {
    // The patterns run before Number() so that forms such as "1e3" or "" are not taken as numbers.
    // /tiles/3/5/2.png gives tile(3, 5, 2); a malformed part or a null tile ends in 404.
    const m = /^(\d{1,7})\.png$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const png =
      m && /^\d{1,2}$/.test(c.req.param('z')) && /^\d{1,7}$/.test(c.req.param('x'))
        ? tile(z, Number(c.req.param('x')), Number(m[1]))
        : null;
    if (!png) return new Response('no such tile', { status: 404 });
    return new Response(new Uint8Array(png), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    });
  });

  const files = opts.appDir ? staticFiles(opts.appDir) : null;
  app.notFound((c: Context<Env>) => {
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/sandbox/')) {
      // Tells a wrong method from an unknown path: the first gets 405 with an Allow header, the
      // second 404.
      const allowed = routes.allowed(path);
      if (allowed.length > 0) {
        const res = errorReply(
          fail(405, 'method_not_allowed', 'این روش درخواست برای این نشانی پذیرفته نیست.'),
        );
        res.headers.set('allow', allowed.join(', '));
        return res;
      }
      return errorReply(fail(404, 'not_found', 'پیدا نشد.'));
    }
    // Reached only by paths outside /api/ and /sandbox/, so a mistyped API call gets an error
    // reply and not something from the app folder.
    if (files) return files(c.req.raw);
    if (path === '/') {
      const html =
        '<!doctype html><meta charset="utf-8"><title>sandbox</title><p dir="rtl">اپ ساخته‌شده‌ای به سرور داده نشده است (--app). <a href="/sandbox/">میز کار اپراتور</a></p>';
      return new Response(html, {
        headers: { 'content-type': 'text/html; charset=utf-8', ...pageHeaders(html) },
      });
    }
    return new Response('not found', { status: 404 });
  });

  return {
    app,
    db,
    faults,
    log,
    reset,
    flush: async () => {
      // Without a data file there is no saver, and this resolves at once.
      await saver?.flush();
    },
    flushSync: () => saver?.flushSync(),
    // Loopback is the default host. Port 0 lets the system choose, which is why the promise
    // returns the port reported by the server and not the one passed in.
    listen: (port, host = '127.0.0.1') =>
      new Promise((resolveListen, rejectListen) => {
        const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
          resolveListen({
            port: info.port,
            close: () =>
              new Promise<void>((r) => {
                server.close(() => r());
                // close() waits for open connections, and a keep-alive client could hold it up, so
                // they are ended here. The check is needed because not every server type has this
                // method.
                if ('closeAllConnections' in server) server.closeAllConnections();
              }),
          });
        });
        // A port already in use is reported as an event, not thrown, so without this listener the
        // promise would never settle.
        server.once('error', rejectListen);
      }),
  };
}
