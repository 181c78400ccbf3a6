/*
 * Pins down how injected fault rules are matched, used up and refused, and what is masked before
 * bodies are logged. Each rule test builds its own Faults, adds a rule and calls `take` with a
 * method and path, where null means that no rule applied. No state carries over between tests,
 * since use counts live in the instance. The redaction tests compare whole objects, so a field
 * masked by mistake fails them as surely as one left readable.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/errors';
import { Faults, redactBody, redactReply } from './faults';

describe('fault rules', () => {
  it.each([
    ['loads/estimate/', 'loads/estimate/', true],
    ['/api/v1/loads/estimate/', 'loads/estimate/', true],
    ['loads/estimate/', 'loads/estimate/x/', false],
    ['loads/*/cancel/', 'loads/r1/cancel/', true],
    ['loads/*/cancel/', 'loads/a/b/cancel/', false],
    ['loads/**', 'loads/a/b/cancel/', true],
    ['loads/.+/', 'loads/ab/', false], // regular-expression characters are literal
  ])('%s matches %s: %s', (rule, path, hit) => {
    const f = new Faults();
    // With `times: 0` the rule cannot run out, so a null can only come from the path. The status
    // is there because a rule with a path and no effect is refused, as a later test shows.
    f.add({ path: rule, status: 503, times: 0 });
    expect(f.take('GET', path) !== null).toBe(hit);
  });

  it('counts down its uses, then stops matching; 0 keeps it until cleared', () => {
    const f = new Faults();
    f.add({ path: 'wallet/', status: 500, times: 2 });
    expect(
      [f.take('GET', 'wallet/'), f.take('GET', 'wallet/'), f.take('GET', 'wallet/')].map(
        (r) => r?.status ?? null,
      ),
    ).toEqual([500, 500, null]);
    f.add({ path: 'wallet/', delay_ms: 5, times: 0 });
    for (let i = 0; i < 5; i++) expect(f.take('GET', 'wallet/')).not.toBeNull();
    f.clear();
    expect(f.take('GET', 'wallet/')).toBeNull();
  });

  it('matches the method when one is given', () => {
    const f = new Faults();
    f.add({ path: 'loads/', method: 'POST', drop: true });
    // GET goes first, so the POST hit also shows that a miss leaves the rule in place.
    expect(f.take('GET', 'loads/')).toBeNull();
    expect(f.take('POST', 'loads/')?.drop).toBe(true);
  });

  it.each([
    { path: 'x' },
    { status: 503 },
    { path: 'x', status: 99 },
    { path: 'x', delay_ms: -1 },
    { path: 'x', drop: 'yes' },
  ])('refuses %j', (body) => {
    expect(() => new Faults().add(body)).toThrow(ApiError);
  });
});

describe('log redaction', () => {
  it('masks codes, tokens and bank numbers in bodies but keeps the error codes of replies', () => {
    expect(
      redactBody({
        phone: '+989121234567',
        code: '123456',
        nested: [{ refresh: 'abc', access: 'def' }],
        sheba: 'IR12',
        national_id: '0012345678',
      }),
    ).toEqual({
      phone: '+989121234567',
      code: '***',
      nested: [{ refresh: '***', access: '***' }],
      sheba: '***',
      national_id: '***',
    });
    expect(redactReply({ code: 'wrong_code', detail: 'کد اشتباه است.', access: 'x' })).toEqual({
      code: 'wrong_code',
      detail: 'کد اشتباه است.',
      access: '***',
    });
    // The same text that survives as a reply's code is masked in a request body: the choice
    // depends on which function is called, not on how the value looks.
    expect(redactBody({ phone: '+989121234567', code: 'wrong_code' })).toEqual({
      phone: '+989121234567',
      code: '***',
    });
  });
});
