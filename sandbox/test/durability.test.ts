// --data under kill -9: every acknowledged change is on disk, and a restart clears what killed
// writes left behind. The server runs as a child process so it can really be killed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HOME, newClient, signedIn } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-durable-'));
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts `src/main.ts` on a free port and resolves with its address once it listens. */
function launch(file: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', file], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      out += text;
      const m = /operator\s+(http:\/\/[^/\s]+)\/sandbox\//.exec(out);
      if (m?.[1]) resolve({ base: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited (${code}): ${out}`)));
  });
}

async function kill(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL');
  await exited(child);
  children.delete(child);
}

/** A process id that no longer runs. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await exited(child);
  return child.pid ?? 0;
}

describe('--data under kill -9', () => {
  it('keeps every acknowledged change and removes the temporary files of killed writes', async () => {
    const file = join(dir, 'state.json');
    let run = await launch(file);
    // Each round signs a new user in (an address book holds at most 30 entries).
    const users: { access: string | null; acknowledged: string[] }[] = [];

    for (let round = 0; round < 2; round++) {
      const user = await signedIn(run.base);
      const acknowledged: string[] = [];
      users.push({ access: user.client.accessToken, acknowledged });
      // Many changes in flight; the process dies right after the eighth acknowledgement.
      const failures: string[] = [];
      let enough: () => void = () => undefined;
      const eighth = new Promise<void>((r) => (enough = r));
      const calls = Array.from({ length: 20 }, (_, i) =>
        user.api.createAddress({ ...HOME, detail: `پلاک ${i}` }).then(
          (a) => {
            acknowledged.push(a.id);
            if (acknowledged.length === 8) enough();
          },
          (e: Error) => void failures.push(e.message),
        ),
      );
      await Promise.race([eighth, Promise.all(calls)]);
      await kill(run.child);
      await Promise.all(calls);
      expect(acknowledged.length, failures.join('; ')).toBeGreaterThanOrEqual(8);

      const dead = await deadPid();
      const names = {
        left: `state.json.tmp-${dead}-7`,
        live: `state.json.tmp-${process.pid}-3`,
        other: 'state.json.tmp-notes',
      };
      for (const name of Object.values(names)) writeFileSync(join(dir, name), '{');

      run = await launch(file);
      for (const { access, acknowledged } of users) {
        const again = newClient(run.base);
        again.client.accessToken = access;
        const saved = new Set((await again.api.addresses()).map((a) => a.id));
        expect(acknowledged.filter((id) => !saved.has(id))).toEqual([]);
      }
      expect(
        readdirSync(dir)
          .filter((f) => f.includes('.tmp-'))
          .sort(),
      ).toEqual([names.live, names.other].sort());
      for (const name of [names.live, names.other]) rmSync(join(dir, name));
    }
    await kill(run.child);
  }, 30_000);
});
