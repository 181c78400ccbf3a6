// The operator's JSON API under /sandbox/api/: test hooks and the actions of the operator page.
import { liveCode, PHONE } from '../domain/accounts';
import type { Db } from '../domain/db';
import { moveRequest, requestView, weigh } from '../domain/loads';
import { advanceWithdrawal, settleWithdrawal, withdrawalView } from '../domain/money';
import { applyScenario, type Scenario } from '../domain/scenario';
import { receiptView, staffReply, ticketView } from '../domain/support';
import { field, notFound } from '../lib/errors';
import { bodyOf, reply, type Routes } from '../api/http';
import { overview } from './overview';
import type { CallLog, Faults } from './faults';

export interface OperatorDeps {
  db: Db;
  faults: Faults;
  log: CallLog;
  /**
   * The server's version also clears the fault rules and the call log, which live outside db.
   */
  reset: () => void;
  seed: (s: Scenario) => ReturnType<typeof applyScenario>;
}

export function operatorRoutes(routes: Routes, d: OperatorDeps): void {
  const { db } = d;
  const P = '/sandbox/api/';
  routes.add('GET', `${P}health`, () => reply({ ok: true }));
  routes.add('GET', `${P}otp`, ({ c }) => {
    // The caller has to encode the plus sign as %2B, because a bare + in a query string decodes to
    // a space.
    const phone = c.req.query('phone') ?? '';
    if (!PHONE.test(phone)) throw field('phone', 'شماره باید +98 و ۱۰ رقم باشد.');
    const code = liveCode(db, phone);
    if (!code) throw notFound('برای این شماره کد زنده‌ای نیست.');
    return reply({ code });
  });
  routes.add('POST', `${P}reset`, () => {
    d.reset();
    return reply({ ok: true });
  });
  // The result of seed is spread after ok, so a key named ok in it would win.
  routes.add('POST', `${P}seed`, ({ c }) => reply({ ok: true, ...d.seed(bodyOf(c)) }));
  routes.add('GET', `${P}state`, () => reply(overview(db)));

  routes.add('POST', `${P}loads/:id/status`, ({ c, param }) => {
    const status = bodyOf(c).status;
    // Only the type is checked here; moveRequest receives whatever string was sent.
    if (typeof status !== 'string') throw field('status', 'وضعیت لازم است.');
    return reply({ request: requestView(db, moveRequest(db, param('id'), status)) });
  });
  routes.add('POST', `${P}loads/:id/weigh`, ({ c, param }) => {
    const receipt = weigh(db, param('id'), bodyOf(c));
    // The receipt holds just the request's id, so the request is looked up after weighing and the
    // reply shows it as weighing left it.
    const request = db.state.requests[receipt.request];
    return reply({ receipt: receiptView(db, receipt), request: request ? requestView(db, request) : null });
  });
  routes.add('POST', `${P}withdrawals/:id/settle`, ({ c, param }) =>
    reply({ withdrawal: withdrawalView(db, settleWithdrawal(db, param('id'), bodyOf(c))) }),
  );
  routes.add('POST', `${P}withdrawals/:id/advance`, ({ param }) =>
    reply({ withdrawal: withdrawalView(db, advanceWithdrawal(db, param('id'))) }),
  );
  routes.add('POST', `${P}tickets/:id/reply`, ({ c, param }) =>
    reply({ ticket: ticketView(db, staffReply(db, param('id'), bodyOf(c))) }),
  );

  routes.add('GET', `${P}faults`, () => reply({ results: d.faults.list() }));
  routes.add('POST', `${P}faults`, ({ c }) => {
    // The matcher is a RegExp, which JSON would turn into an empty object, so it is left out of
    // the reply.
    const { matcher: _m, ...rule } = d.faults.add(bodyOf(c));
    return reply({ fault: rule }, 201);
  });
  routes.add('DELETE', `${P}faults`, () => {
    d.faults.clear();
    return reply({ ok: true });
  });
  // A missing query parameter is undefined, which switches that filter off. The method is compared
  // case-sensitively, so "post" does not find POST calls.
  routes.add('GET', `${P}log`, ({ c }) =>
    reply({ results: d.log.list({ path: c.req.query('path'), method: c.req.query('method') }) }),
  );
  routes.add('DELETE', `${P}log`, () => {
    d.log.clear();
    return reply({ ok: true });
  });
  routes.add('GET', `${P}events`, () => reply({ results: db.events }));
}
