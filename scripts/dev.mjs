// `npm run dev`: the sandbox on 8080 and Vite's dev server with hot reload, which proxies /api,
// /sandbox and /tiles to it. Extra arguments go to the sandbox (e.g. `npm run dev -- --data s.json`).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.SANDBOX_PORT ?? '8080';
const sandboxUrl = `http://127.0.0.1:${port}`;
const children = [];
let stopping = false;

function run(name, args, options) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`dev: ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForSandbox() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${sandboxUrl}/sandbox/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the sandbox did not answer on ${sandboxUrl}`);
}

run(
  'sandbox',
  [
    '--import',
    'tsx',
    'src/main.ts',
    '--port',
    port,
    '--seed',
    'scenarios/demo.json',
    ...process.argv.slice(2),
  ],
  { cwd: join(root, 'sandbox') },
);
try {
  await waitForSandbox();
} catch (e) {
  console.error(`dev: ${e.message}`);
  stop(1);
}
if (!stopping) {
  run('vite', [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
    cwd: join(root, 'app'),
    env: { ...process.env, SANDBOX_URL: sandboxUrl },
  });
}
