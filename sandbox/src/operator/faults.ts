// Injected faults for the next matching API calls, and the log of recent calls.
import { field } from '../lib/errors';
import { Fields, type JsonObject } from '../lib/validate';

/**
 * Stored by Faults.add and handed out by take as the same object, so its times counter changes in
 * place. The matcher is derived from path and is taken off wherever a rule is sent as JSON.
 */
export interface FaultRule {
  id: number;
  path: string;
  method: string | null;
  delay_ms: number;
  status: number | null;
  drop: boolean;
  /** Calls left; 0 means every call until the faults are cleared. */
  times: number;
  body: unknown;
  raw: string | null;
  matcher: RegExp;
}

/** "loads/*\/cancel/" → a pattern over the path relative to /api/v1/; "*" is one segment, "**" any. */
function compile(path: string): RegExp {
  const rel = relativePath(path);
  const src = rel
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${src}$`);
}

/**
 * Rules, incoming calls and log filters all pass through here, so they compare in one form:
 * "/api/v1/loads/", "/loads/" and "loads/" each give "loads/".
 */
export function relativePath(path: string): string {
  return path.replace(/^\/?api\/v1\//, '').replace(/^\//, '');
}

export class Faults {
  private rules: FaultRule[] = [];
  private seq = 0;

  add(body: JsonObject): FaultRule {
    const f = new Fields(body);
    const path = f.text('path', { required: true, max: 200 });
    const method = f.oneOf('method', ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const, false);
    const delay = f.int('delay_ms', { min: 0, max: 60_000 }) ?? 0;
    const status = f.int('status', { min: 200, max: 599 }) ?? null;
    const drop = f.flag('drop');
    const times = f.int('times', { min: 0, max: 1_000_000 }) ?? 1;
    const raw = f.text('raw', { max: 10_000, allowBlank: true }) ?? null;
    f.done();
    // A rule needs at least one effect; with only delay_ms set, the call is slowed and then
    // answered by its real handler.
    if (!drop && status === null && delay === 0)
      throw field('path', 'یکی از delay_ms، status یا drop لازم است.');
    const rule: FaultRule = {
      id: ++this.seq,
      path: relativePath(path ?? ''),
      method: method ?? null,
      delay_ms: delay,
      status,
      drop,
      times,
      body: body.body ?? null,
      raw,
      matcher: compile(path ?? ''),
    };
    // Rules are appended and take() searches from the front, so of two rules matching the same
    // call the older one wins until it is used up.
    this.rules.push(rule);
    return rule;
  }

  list(): Omit<FaultRule, 'matcher'>[] {
    return this.rules.map(({ matcher: _m, ...r }) => r);
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule matching this call, counted as used. */
  take(method: string, path: string): FaultRule | null {
    const rel = relativePath(path);
    const rule = this.rules.find((r) => (r.method === null || r.method === method) && r.matcher.test(rel));
    if (!rule) return null;
    // A rule added with times 2 serves two calls. It must leave the list the moment it reaches 0,
    // since a stored 0 means unlimited. One added with 0 skips this block and stays until clear().
    if (rule.times > 0) {
      rule.times -= 1;
      if (rule.times === 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }
}

export interface LogEntry {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * 0 when an injected fault dropped the connection.
   */
  status: number;
  ms: number;
  body: unknown;
  reply: unknown;
  fault: number | null;
}

// Values never kept in the log. A request's "code" is whatever was typed as a sign-in code, however
// malformed; a reply's "code" names an error and stays readable.
const SECRET_IN_BODIES = new Set(['code', 'access', 'refresh', 'sheba', 'national_id']);
const SECRET_IN_REPLIES = new Set(['access', 'refresh', 'sheba', 'national_id']);
const MAX_LOG = 500;

/**
 * Builds a masked copy and leaves its input unchanged. A null under a secret key stays null, so
 * {sheba: null} can be told from {sheba: "***"}. Anything nested more than 8 levels deep becomes
 * "…", which bounds the recursion.
 */
function mask(value: unknown, secret: Set<string>, depth: number): unknown {
  if (depth > 8) return '…';
  if (Array.isArray(value)) return value.map((v) => mask(v, secret, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = secret.has(k) && v !== null ? '***' : mask(v, secret, depth + 1);
    }
    return out;
  }
  return value;
}

export const redactBody = (value: unknown): unknown => mask(value, SECRET_IN_BODIES, 0);
export const redactReply = (value: unknown): unknown => mask(value, SECRET_IN_REPLIES, 0);

export class CallLog {
  private entries: LogEntry[] = [];

  add(e: LogEntry): void {
    this.entries.push(e);
    // Trims from the front, so the oldest entries go first: the 501st call pushes out the first.
    if (this.entries.length > MAX_LOG) this.entries.splice(0, this.entries.length - MAX_LOG);
  }

  list(filter?: { path?: string; method?: string }): LogEntry[] {
    // An absent or empty filter value matches everything. The path is compared exactly, without
    // the wildcards that fault rules accept.
    return this.entries.filter(
      (e) =>
        (!filter?.path || e.path === relativePath(filter.path)) &&
        (!filter?.method || e.method === filter.method),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
