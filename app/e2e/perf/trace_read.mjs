// Reading a Chromium performance trace: which thread is the page's, where built code came from,
// and where script time went. Shared by the trace scripts beside it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The renderer's main thread (`pid:tid`): the CrRendererMain thread that ran the most script. */
export function mainThread(events) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      names.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (names.has(k) && e.name === 'FunctionCall') names.set(k, names.get(k) + (e.dur ?? 0));
  }
  return [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
}

let SourceMapConsumer = null;
try {
  ({ SourceMapConsumer } = await import('source-map-js'));
} catch {
  // places stay as built
}

/**
 * Built code is minified: the returned function names a place (0-based line and column) by the
 * source maps beside the build in `distDir`, when they can be read, and as built otherwise.
 */
export function sourcePlaces(distDir) {
  const maps = new Map();
  return (url, line, column) => {
    const file = url.split('/').pop() ?? '';
    const built = `${file}:${line + 1}`;
    if (!SourceMapConsumer || !url.includes('/assets/') || line < 0) return built;
    if (!maps.has(file)) {
      try {
        const text = readFileSync(resolve(distDir, 'assets', `${file}.map`), 'utf8');
        maps.set(file, new SourceMapConsumer(JSON.parse(text)));
      } catch {
        maps.set(file, null);
      }
    }
    const at = maps.get(file)?.originalPositionFor({ line: line + 1, column });
    if (!at?.source) return built;
    return `${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}${at.name ? ` (${at.name})` : ''}`;
  };
}

const _notScript = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

/**
 * Script self time (µs) by function from the sampling profiler, within [from, to] (µs), largest
 * first; `thread` (`pid:tid`) keeps the profile of that thread alone.
 */
export function profileBy(events, where, from, to, thread) {
  const nodes = new Map();
  const samples = [];
  let t = null;
  for (const e of events) {
    if (thread && `${e.pid}:${e.tid}` !== thread && e.name !== 'ProfileChunk') continue;
    if (e.name === 'Profile') t = e.args?.data?.startTime ?? t;
    if (e.name !== 'ProfileChunk') continue;
    const d = e.args?.data;
    for (const n of d?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d?.cpuProfile?.samples ?? [];
    const deltas = d?.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      t = (t ?? 0) + (deltas[i] ?? 0);
      samples.push([t, ids[i]]);
    }
  }
  const by = new Map();
  for (let i = 0; i + 1 < samples.length; i++) {
    const [at, id] = samples[i];
    if (at < from || at > to) continue;
    const f = nodes.get(id)?.callFrame;
    if (!f || _notScript.has(f.functionName)) continue;
    const name = `${f.functionName || '(anonymous)'} ${where(f.url ?? '', f.lineNumber, f.columnNumber)}`;
    by.set(name, (by.get(name) ?? 0) + (samples[i + 1][0] - at));
  }
  return [...by].sort((a, b) => b[1] - a[1]);
}
