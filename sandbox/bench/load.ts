// Load benchmark (not a test): concurrent clients run sign-in, estimate and create against a
// sandbox on loopback for a fixed time, then requests per second and latency percentiles print.
//   npx tsx bench/load.ts [--clients 200] [--seconds 10] [--url http://127.0.0.1:8105]
// Without --url it starts its own sandbox in a child process, so server and clients do not share
// one event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '10' },
    url: { type: 'string' },
  },
});
/**
 * The clients are concurrent loops in this one process, so `samples`, `errors` and `failures` need
 * no locking.
 */
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);

const samples = new Map<string, number[]>();
let errors = 0;
const failures = new Map<string, number>();

/**
 * The clock covers reading and parsing the body, not just the headers. The sample is stored before
 * the status is looked at, so error replies count in the percentiles as well as in `failures`.
 */
async function timed(name: string, url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = (await res.json()) as Record<string, unknown>;
  const ms = performance.now() - t0;
  let list = samples.get(name);
  if (!list) samples.set(name, (list = []));
  list.push(ms);
  if (!res.ok) {
    errors += 1;
    const key = `${name} ${res.status} ${String(body.code ?? '')}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
    // Ends the caller's cycle, whose later steps need this reply's data.
    throw new Error(key);
  }
  return body;
}

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

/**
 * The deadline is looked at only between cycles, so a cycle begun just before `until` still runs
 * to its end.
 */
async function client(base: string, index: number, until: number): Promise<void> {
  let cycle = 0;
  while (Date.now() < until) {
    // Client 7 in its 12th cycle signs in as +989007000012. The padding keeps that length up to
    // client index 999 and cycle 999999.
    cycle += 1;
    // "+98 9" + three digits of client + six of cycle: every cycle is a new user.
    const phone = `+989${String(index).padStart(3, '0')}${String(cycle).padStart(6, '0')}`;
    try {
      await timed('auth/otp/request/', `${base}/api/v1/auth/otp/request/`, json({ phone }));
      // The sandbox's operator route hands out the code that was just sent. The phone must be
      // encoded, because a bare "+" in a query string reads as a space.
      const { code } = await timed(
        '(operator otp)',
        `${base}/sandbox/api/otp?phone=${encodeURIComponent(phone)}`,
      );
      const tokens = await timed(
        'auth/otp/verify/',
        `${base}/api/v1/auth/otp/verify/`,
        json({ phone, code }),
      );
      const token = String(tokens.access);
      const lines = [
        { material: 'pet_plastic', declared_g: 6000 },
        { material: 'paper_cardboard', declared_g: 11000 },
      ];
      await timed('loads/estimate/', `${base}/api/v1/loads/estimate/`, json({ lines }, token));
      await timed(
        'loads/',
        `${base}/api/v1/loads/`,
        json({ public_id: randomUUID(), lines, method: 'kiosk', kiosk: 1, confirm_low_weight: false }, token),
      );
    } catch {
      // Counted in `failures`; the client goes on with the next cycle.
    }
  }
}

/**
 * `sorted` must be ascending. For 200 samples, p99 takes index floor(0.99 × 200) = 198, the second
 * largest; the cap keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Up to 100 tries with 100 ms between them, so about ten seconds when connections are refused at
 * once.
 */
async function waitUp(base: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/sandbox/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`sandbox at ${base} did not come up`);
}

/** A port nobody listens on, so the benchmark never loads someone else's server. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port.
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the close has finished, so the child can bind the port.
      s.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | null = null;
let base = values.url ?? '';
if (!base) {
  // The directory above this script, so `src/main.ts` is found whatever directory the benchmark is
  // started from.
  const here = fileURLToPath(new URL('..', import.meta.url));
  const port = await freePort();
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', String(port), '--quiet'], {
    cwd: here,
    stdio: 'inherit',
  });
  base = `http://127.0.0.1:${port}`;
}
// The wait is inside the `try` too, so a child that never answers is still stopped.
try {
  await waitUp(base);
  const started = Date.now();
  const until = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(base, i, until)));
  // Measured rather than taken from SECONDS, since the last cycles run past the deadline.
  const elapsed = (Date.now() - started) / 1000;
  const all = [...samples.values()].flat().sort((a, b) => a - b);
  const fmt = (n: number) => n.toFixed(1).padStart(8);
  console.log(`\n${CLIENTS} clients, ${elapsed.toFixed(1)} s on ${base}`);
  console.log(`${all.length} requests, ${(all.length / elapsed).toFixed(0)} requests/s, ${errors} failed`);
  console.log(`${'endpoint'.padEnd(22)}${'count'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}`);
  for (const [name, list] of [...samples.entries(), ['all', all] as [string, number[]]]) {
    // Sorts a copy, leaving the recorded order alone.
    const s = [...list].sort((a, b) => a - b);
    console.log(
      `${name.padEnd(22)}${String(s.length).padStart(8)}${fmt(percentile(s, 50))}${fmt(percentile(s, 99))}`,
    );
  }
  for (const [k, n] of failures) console.log(`failed: ${k} × ${n}`);
} finally {
  // `child` stays null when --url was given, so a server started elsewhere is left running.
  child?.kill('SIGTERM');
}
