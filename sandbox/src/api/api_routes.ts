// The service's REST API under /api/v1/, as the client's facade calls it.
import type { Context } from 'hono';
import {
  authenticate,
  checkPhone,
  profileView,
  requestOtp,
  rotate,
  updateProfile,
  verifyOtp,
} from '../domain/accounts';
import type { Db } from '../domain/db';
import {
  cancelRequest,
  changeMethod,
  createRequest,
  estimateFor,
  listRequests,
  ownRequest,
  requestView,
} from '../domain/loads';
import {
  donate,
  donationView,
  ownWithdrawal,
  saveBankAccount,
  walletView,
  withdraw,
  withdrawalView,
} from '../domain/money';
import {
  addressView,
  createAddress,
  deleteAddress,
  listAddresses,
  ownAddress,
  reverse,
  slotsView,
  stationsView,
  updateAddress,
} from '../domain/places';
import {
  inboxView,
  listTickets,
  markRead,
  openTicket,
  ownReceipt,
  ownTicket,
  receiptView,
  statsView,
  supportView,
  ticketView,
  userReply,
} from '../domain/support';
import type { User } from '../domain/types';
import { field, notFound } from '../lib/errors';
import { queryNumber } from '../lib/validate';
import { readBatch } from './events';
import { bodyOf, type Env, reply, type Routes } from './http';

/**
 * Handlers stay thin: find the user, pass the body or path parameter to a domain function, and
 * shape the result with a view. Refusals are thrown, not returned.
 */
export function apiRoutes(routes: Routes, db: Db): void {
  // Handlers that have no use for the user still call this, for the check alone.
  const me = (c: Context<Env>): User => authenticate(db, c.req.header('authorization'));
  // Reads the position as a pair. With both halves absent the result is null if `optional`,
  // otherwise an error on `lat`. One half alone is refused even where the position is optional:
  // `?lat=35.7` without `lng` fails on `lng`.
  const at = (c: Context<Env>, optional: boolean) => {
    const lat = queryNumber(c.req.query('lat'), 'lat', -90, 90);
    const lng = queryNumber(c.req.query('lng'), 'lng', -180, 180);
    if (lat === undefined && lng === undefined) {
      if (optional) return null;
      throw field('lat', 'مختصات لازم است.');
    }
    if (lat === undefined || lng === undefined)
      throw field(lat === undefined ? 'lat' : 'lng', 'مختصات ناقص است.');
    return { lat, lng };
  };
  const P = '/api/v1/';

  // ---- sign-in and profile ----
  routes.add('POST', `${P}auth/otp/request/`, ({ c }) => reply(requestOtp(db, checkPhone(bodyOf(c).phone))));
  routes.add('POST', `${P}auth/otp/verify/`, ({ c }) => {
    const body = bodyOf(c);
    // The phone is checked before the code is looked at, so a bad phone is the error that shows
    // when both are wrong.
    return reply(verifyOtp(db, checkPhone(body.phone), body.code));
  });
  routes.add('POST', `${P}auth/token/refresh/`, ({ c }) => reply(rotate(db, bodyOf(c).refresh)));
  routes.add('GET', `${P}auth/me/`, ({ c }) => reply(profileView(db, me(c))));
  routes.add('PATCH', `${P}auth/me/`, ({ c }) => {
    const user = me(c);
    // Changes `user` in place, which is why the same object can be viewed again for the reply.
    updateProfile(db, user, bodyOf(c));
    return reply(profileView(db, user));
  });
  // This list and the cities below are answered without a token.
  routes.add('GET', `${P}auth/subtypes/`, () => reply({ results: db.state.catalog.sub_types }));
  routes.add('GET', `${P}geo/cities/`, () => reply({ results: db.state.catalog.cities }));
  routes.add('GET', `${P}geo/reverse/`, ({ c }) => {
    me(c);
    // With `optional` false, `at` throws instead of returning null, so the zero fallback only
    // satisfies the type.
    return reply({ address: reverse(db, at(c, false) ?? { lat: 0, lng: 0 }) });
  });

  // ---- pricing, stations, slots, addresses ----
  routes.add('GET', `${P}pricing/current/`, ({ c }) => {
    me(c);
    return reply({ materials: db.state.catalog.materials });
  });
  // Arguments are evaluated left to right, so a failed sign-in is reported before a malformed
  // body. The other handlers that call `me` ahead of `bodyOf` rely on the same order.
  routes.add('POST', `${P}loads/estimate/`, ({ c }) => reply(estimateFor(db, me(c), bodyOf(c))));
  routes.add('GET', `${P}loads/kiosks/`, ({ c }) => {
    me(c);
    // Without a position the stations are asked for with null instead of being refused.
    return reply({ results: stationsView(db, at(c, true)) });
  });
  routes.add('GET', `${P}loads/slots/`, ({ c }) => {
    const user = me(c);
    const id = c.req.query('address');
    // A missing and an empty `address` mean the same: slots tied to no place.
    if (id === undefined || id === '') return reply({ results: slotsView(db, null) });
    const a = ownAddress(db, user, id);
    // An id that gives no address for this user ends here, rather than falling back to the slots
    // for no place.
    if (!a) throw notFound('نشانی پیدا نشد.');
    // The address record spells its coordinates out, while `slotsView` takes the short names.
    return reply({ results: slotsView(db, { lat: a.latitude, lng: a.longitude }) });
  });
  routes.add('GET', `${P}loads/addresses/`, ({ c }) =>
    reply({ results: listAddresses(db, me(c)).map(addressView) }),
  );
  routes.add('POST', `${P}loads/addresses/`, ({ c }) =>
    reply(addressView(createAddress(db, me(c), bodyOf(c))), 201),
  );
  routes.add('PATCH', `${P}loads/addresses/:id/`, ({ c, param }) =>
    reply(addressView(updateAddress(db, me(c), param('id'), bodyOf(c)))),
  );
  routes.add('DELETE', `${P}loads/addresses/:id/`, ({ c, param }) => {
    deleteAddress(db, me(c), param('id'));
    // A 204 response may not carry a body, and `reply` builds it without one.
    return reply(null, 204);
  });

  // ---- requests ----
  routes.add('GET', `${P}loads/`, ({ c }) =>
    reply({ results: listRequests(db, me(c)).map((r) => requestView(db, r)) }),
  );
  routes.add('POST', `${P}loads/`, ({ c }) => {
    // `created` tells a new request from one that already stood, giving 201 or 200 with the same
    // body shape. Withdrawals, donations and new tickets follow the same pattern.
    const { request, created } = createRequest(db, me(c), bodyOf(c));
    return reply({ request: requestView(db, request) }, created ? 201 : 200);
  });
  // Must stay after `loads/kiosks/`, `loads/slots/` and `loads/addresses/`. Hono tries matching
  // routes in the order they were added, so placed earlier this one would take "kiosks" as an id.
  routes.add('GET', `${P}loads/:id/`, ({ c, param }) =>
    reply(requestView(db, ownRequest(db, me(c), param('id')))),
  );
  routes.add('POST', `${P}loads/:id/cancel/`, ({ c, param }) => {
    const user = me(c);
    // Called only for its checks: an oversized, unreadable or non-object body is refused before
    // anything is cancelled. An empty body passes as `{}`.
    bodyOf(c);
    return reply(requestView(db, cancelRequest(db, user, param('id'))));
  });
  routes.add('POST', `${P}loads/:id/method/`, ({ c, param }) =>
    reply(requestView(db, changeMethod(db, me(c), param('id'), bodyOf(c)))),
  );

  // ---- receipts and wallet ----
  routes.add('GET', `${P}receipts/mine/stats/`, ({ c }) => reply(statsView(db, me(c))));
  // Added after the stats route for the same reason: "stats" would match `:id`.
  routes.add('GET', `${P}receipts/mine/:id/`, ({ c, param }) =>
    reply(receiptView(db, ownReceipt(db, me(c), param('id')))),
  );
  routes.add('GET', `${P}wallet/`, ({ c }) => reply(walletView(db, me(c))));
  // Accounts are keyed by user id. Only the masked form is sent, and null when the user has none.
  routes.add('GET', `${P}wallet/bank-account/`, ({ c }) =>
    reply({ bank_account: db.state.banks[me(c).id]?.masked ?? null }),
  );
  routes.add('PUT', `${P}wallet/bank-account/`, ({ c }) =>
    reply({ bank_account: saveBankAccount(db, me(c), bodyOf(c)) }),
  );
  routes.add('POST', `${P}wallet/withdrawals/`, ({ c }) => {
    const { withdrawal, created } = withdraw(db, me(c), bodyOf(c));
    return reply({ withdrawal: withdrawalView(db, withdrawal) }, created ? 201 : 200);
  });
  routes.add('GET', `${P}wallet/withdrawals/:id/`, ({ c, param }) =>
    reply(withdrawalView(db, ownWithdrawal(db, me(c), param('id')))),
  );
  routes.add('GET', `${P}wallet/charities/`, ({ c }) => {
    // The charities are the same for everyone; the call only requires a sign-in.
    me(c);
    return reply({ results: db.state.catalog.charities });
  });
  routes.add('POST', `${P}wallet/donations/`, ({ c }) => {
    const { donation, created } = donate(db, me(c), bodyOf(c));
    return reply({ donation: donationView(db, donation) }, created ? 201 : 200);
  });

  // ---- inbox and support ----
  routes.add('GET', `${P}notifications/`, ({ c }) => reply(inboxView(db, me(c))));
  routes.add('POST', `${P}notifications/read/`, ({ c }) => reply({ unread: markRead(db, me(c), bodyOf(c)) }));
  routes.add('GET', `${P}support/`, ({ c }) => {
    me(c);
    return reply(supportView(db));
  });
  routes.add('GET', `${P}support/tickets/`, ({ c }) =>
    reply({ results: listTickets(db, me(c)).map((t) => ticketView(db, t)) }),
  );
  routes.add('POST', `${P}support/tickets/`, ({ c }) => {
    const { ticket, created } = openTicket(db, me(c), bodyOf(c));
    return reply({ ticket: ticketView(db, ticket) }, created ? 201 : 200);
  });
  routes.add('GET', `${P}support/tickets/:id/`, ({ c, param }) =>
    reply(ticketView(db, ownTicket(db, me(c), param('id')))),
  );
  routes.add('POST', `${P}support/tickets/:id/`, ({ c, param }) => {
    const t = userReply(db, me(c), param('id'), bodyOf(c));
    // The reply carries the last message of the ticket next to the whole ticket. There is no
    // `created` flag here, so the status is 201 on each success.
    return reply({ message: t.messages[t.messages.length - 1], ticket: ticketView(db, t) }, 201);
  });

  // ---- usage events: anonymous before sign-in, but a token that is sent must be valid ----
  routes.add('POST', `${P}events/`, ({ c }) => {
    const header = c.req.header('authorization');
    // A missing or empty header gives a null user. Otherwise `me` may throw, and then the body is
    // not read and nothing is stored.
    const user = header ? me(c) : null;
    const batch = readBatch(bodyOf(c), user?.id ?? null, db.iso());
    // Reached only when the whole batch has passed: one bad event refuses all of them, so the
    // accepted count equals the number sent.
    db.storeBatch(batch);
    return reply({ accepted: batch.events.length }, 202);
  });
}
