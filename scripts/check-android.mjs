// Checks the Android shell without Gradle or the Android SDK: runs `cap sync android` on the
// production build and fails when the web assets do not land in the Android project, when the
// committed project differs from what the sync generates, when the manifest asks for more than the
// app uses, or when the native one-time-code plugin is not registered under the name the app calls.
// Builds the shell's bundle (app/dist-android) first.
//   node scripts/check-android.mjs
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const dist = join(appDir, 'dist-android');
const androidDir = join(root, 'android');
const main = join(androidDir, 'app/src/main');
const publicDir = join(main, 'assets/public');

const failures = [];
const fail = (text) => failures.push(text);
// Quiet unless it fails: then the command's own output explains why.
function run(cmd, args, cwd) {
  try {
    return execFileSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (e) {
    process.stderr.write(`${e.stdout ?? ''}${e.stderr ?? ''}`);
    throw e;
  }
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

run('npm', ['run', 'build:android'], appDir);

// The CLI of this Capacitor line needs Node 22; the `node` package brings it for this one command.
run('npx', ['-y', '-p', 'node@22', '--', 'cap', 'sync', 'android'], appDir);

// Every file of the build, byte for byte.
let copied = 0;
for (const file of files(dist)) {
  const rel = relative(dist, file);
  const target = join(publicDir, rel);
  if (!existsSync(target)) fail(`not copied into the Android project: ${rel}`);
  else if (digest(target) !== digest(file)) fail(`copied file differs from the build: ${rel}`);
  else copied += 1;
}

// What serves a build from a web server has no place in the app: a service worker would answer
// from its cache instead of the bundled files.
const webOnly = [...files(publicDir)]
  .map((f) => relative(publicDir, f))
  .filter((f) => /^sw\.js$|\.(br|gz)$|^build\.json$/.test(f));
if (webOnly.length > 0) fail(`web delivery files in the app: ${webOnly.join(', ')}`);

// The npm plugins the adapters call, and nothing the app does not use.
const expectedPlugins = [
  'com.aparajita.capacitor.securestorage.SecureStorage',
  'com.capacitorjs.plugins.app.AppPlugin',
  'com.capacitorjs.plugins.geolocation.GeolocationPlugin',
  'com.capacitorjs.plugins.haptics.HapticsPlugin',
  'com.capacitorjs.plugins.statusbar.StatusBarPlugin',
];
const plugins = JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8'))
  .map((p) => p.classpath)
  .sort();
if (JSON.stringify(plugins) !== JSON.stringify(expectedPlugins)) {
  fail(`native plugins ${plugins.join(', ')}; expected ${expectedPlugins.join(', ')}`);
}

// The committed project must be what the sync generates (a plugin added without committing the
// regenerated Gradle files builds a different app).
try {
  const changed = run('git', ['status', '--porcelain', '--', relative(root, androidDir)], root).trim();
  if (changed !== '') fail(`the sync changed the committed Android project:\n${changed}`);
} catch {
  // not a git checkout: nothing to compare with
}

// Permissions: the API, and the position for the maps. Haptics' plugin adds VIBRATE when the
// manifests merge; it is an install-time permission that the user never sees.
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
  .map((m) => m[1])
  .sort();
const allowed = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];
if (JSON.stringify(permissions) !== JSON.stringify(allowed))
  fail(`manifest permissions: ${permissions.join(', ')}`);
if (!/android:supportsRtl="true"/.test(manifest)) fail('the manifest does not declare right-to-left support');
if (!/android:screenOrientation="portrait"/.test(manifest)) fail('the activity is not held in portrait');

// The one-time-code plugin: the same name on both sides of the bridge, and registered.
const jsName = /registerPlugin<[^>]*>\('([^']+)'\)/.exec(
  readFileSync(join(appDir, 'src/platform/android/sms_code.ts'), 'utf8'),
)?.[1];
const kotlin = readFileSync(join(main, 'java/ir/ravesto/app/SmsCodePlugin.kt'), 'utf8');
const nativeName = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(kotlin)?.[1];
if (jsName === undefined || jsName !== nativeName)
  fail(`one-time-code plugin: app calls ${jsName}, native is ${nativeName}`);
if (
  !/registerPlugin\(SmsCodePlugin::class\.java\)/.test(
    readFileSync(join(main, 'java/ir/ravesto/app/MainActivity.kt'), 'utf8'),
  )
) {
  fail('MainActivity does not register SmsCodePlugin');
}

if (failures.length > 0) {
  for (const f of failures) console.error(`android: ${f}`);
  process.exit(1);
}
console.log(`android: sync ok, ${copied} web files in the project, plugins ${plugins.length} + SmsCode`);
