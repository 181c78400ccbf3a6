// Command line: the development backend on one port, optionally serving a built app folder.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Scenario } from './domain/scenario';
import { isObject } from './lib/validate';
import { createSandbox } from './server';

const USAGE = `usage: tsx src/main.ts [--port 8080] [--host 127.0.0.1] [--app DIR] [--data FILE]
                      [--access-ttl SECONDS] [--seed FILE] [--quiet]`;

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, which is what
 * makes `values` count as assigned after the catch below.
 */
function fatal(message: string): never {
  console.error(`sandbox: ${message}\n${USAGE}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      app: { type: 'string' },
      data: { type: 'string' },
      'access-ttl': { type: 'string' },
      seed: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }));
} catch (e) {
  fatal((e as Error).message);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Number turns text such as "80a" into NaN, which the integer test rejects. Port 0 passes, so the
 * printed addresses use `server.port` instead of this value.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`bad --port ${values.port}`);
let accessTtl: number | undefined;
if (values['access-ttl'] !== undefined) {
  accessTtl = Number(values['access-ttl']);
  if (!Number.isInteger(accessTtl) || accessTtl < 1) fatal('--access-ttl must be a whole number of seconds');
}
let seed: Scenario | null = null;
if (values.seed) {
  try {
    // Only the outer shape is checked here; the contents of the seed remain unverified, which is
    // why the demo list below tests each entry again.
    const parsed: unknown = JSON.parse(readFileSync(values.seed, 'utf8'));
    if (!isObject(parsed)) fatal(`${values.seed} must hold a JSON object`);
    seed = parsed;
  } catch (e) {
    fatal(`cannot read --seed ${values.seed}: ${(e as Error).message}`);
  }
}

const host = values.host;
const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
const quiet = values.quiet;
const sandbox = createSandbox({
  say: (line) => {
    // With --quiet, only lines that begin with lower-case "warning" still get through.
    if (!quiet || line.startsWith('warning')) console.log(`sandbox: ${line}`);
  },
  accessTtl,
  dataFile: values.data ? resolve(values.data) : undefined,
  seed,
  appDir: values.app ? resolve(values.app) : undefined,
  anyHost: !loopback,
});

const server = await sandbox
  .listen(port, host)
  .catch((e: Error) => fatal(`cannot listen on ${host}:${port}: ${e.message}`));
const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
const base = `http://${shown}:${server.port}`;
if (!loopback) {
  console.warn(
    `sandbox: WARNING bound to ${host}: the operator page and its API (codes, reset, seeding) are open to every machine that can reach this port.`,
  );
}
if (!quiet) {
  console.log(`sandbox: app       ${values.app ? `${base}/` : '(no --app folder given)'}`);
  console.log(`sandbox: operator  ${base}/sandbox/`);
  console.log(`sandbox: api       ${base}/api/v1/`);
  if (values.data) console.log(`sandbox: state saved in ${resolve(values.data)}`);
  const demo = Array.isArray(seed?.users)
    ? seed.users.map((u) => (isObject(u) ? u.phone : null)).filter(Boolean)
    : [];
  if (demo.length > 0)
    console.log(`sandbox: demo accounts ${demo.join(', ')} (any other number signs up afresh)`);
  console.log('sandbox: sign-in codes are printed here as they are requested');
}

let stopping = false;
/**
 * A second signal is ignored while the first is being handled. The order matters: the synchronous
 * write comes after the pending ones, and the server is closed in `finally`, so a failed save is
 * logged but does not keep the process from ending.
 */
function stop(): void {
  if (stopping) return;
  stopping = true;
  // Writes in flight finish in order, then the last changes go out with one more.
  void sandbox
    .flush()
    .then(() => sandbox.flushSync())
    .catch((e: Error) => console.error('sandbox: could not save state:', e.message))
    .finally(() => void server.close().then(() => process.exit(0)));
  // Forces the exit after two seconds if saving or closing hangs; unref keeps this timer from
  // holding the process open by itself.
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
