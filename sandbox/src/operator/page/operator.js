// The operator page: lists the sandbox's state and drives it through /sandbox/api/.
// Everything from the server is inserted as text, never as markup.
'use strict';

/**
 * Keys are the target statuses sent to the server. A move without an entry here still gets a
 * button, labelled with its raw key.
 */
const MOVES = {
  assigned: 'تعیین سفیر',
  en_route: 'سفیر راه افتاد',
  needs_follow_up: 'کسی پاسخ نداد',
  awaiting_kiosk: 'تبدیل به تحویل در ایستگاه',
  cancelled: 'لغو',
};
const CODE_STATES = { live: 'زنده', used: 'استفاده شد', locked: 'قفل', expired: 'منقضی' };
const TYPES = { household: 'خانگی', business: 'اصناف', collector: 'جمع‌آور', '': '—' };
const faNumber = new Intl.NumberFormat('fa-IR');

/**
 * Filled by load() before it draws the requests, because weighForm builds one input per material
 * from it.
 */
let materials = [];
/**
 * Set by typing in a tracked field and cleared once an action succeeds. While it is true, the
 * timed refresh redraws just the codes, so half-written text is not thrown away.
 */
let dirty = false;
// Weighing forms the operator has opened stay open across refreshes.
const openForms = new Set();

/**
 * Builds a DOM node. Attributes starting with "on" become event listeners, and true becomes an
 * attribute with an empty value.
 */
function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    // Skipping false matters for attributes that work by being present: open="false" would still
    // open a details element.
    if (v === false || v === null || v === undefined) continue;
    if (k === 'class') node.className = v;
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  // flat() lets a child be an array, such as a list of buttons, one level deep. Null and false are
  // skipped so that a conditional can stand in the argument list; 0 is kept and printed.
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    node.append(c instanceof Node ? c : document.createTextNode(String(c)));
  }
  return node;
}

function toman(rials) {
  // Ten rials make one toman, so 12,345 rials is 1,234.5 and shows as 1,235.
  return `${faNumber.format(Math.round(rials / 10))} تومان`;
}

function kg(grams) {
  // 2500 g shows as 2.5 in Persian digits. The formatter's default of three decimals is just
  // enough to keep single grams.
  return `${faNumber.format(grams / 1000)} کیلو`;
}

function when(iso) {
  if (!iso) return '';
  return new Date(iso).toLocaleString('fa-IR', {
    timeZone: 'Asia/Tehran',
    dateStyle: 'short',
    timeStyle: 'short',
  });
}

/** A slot's Gregorian day ("2026-01-03") as a Jalali date with its weekday. */
function day(date) {
  // Noon at Tehran's offset keeps the result well away from midnight, so the formatted day cannot
  // slip to a neighbouring date.
  return new Date(`${date}T12:00:00+03:30`).toLocaleDateString('fa-IR', {
    timeZone: 'Asia/Tehran',
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
}

function say(text, error) {
  const s = document.getElementById('status');
  s.textContent = text;
  s.className = error ? 'error' : '';
}

/**
 * Resolves to the parsed reply and throws an Error with a displayable message for any non-2xx
 * status, which action() and the load() callers show in the status line.
 */
async function call(method, path, body) {
  const res = await fetch(`/sandbox/api/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // A reply that is not JSON becomes {}, so the status check below still runs and can report the
  // failure by its number.
  const data = await res.json().catch(() => ({}));
  if (!res.ok) {
    // The message is taken from detail, then from the first field error, then from the status
    // code: {"phone": ["bad number"]} gives "bad number".
    const first = Object.values(data).find((v) => Array.isArray(v) && v.length > 0);
    throw new Error(data.detail || (first && first[0]) || `خطای ${res.status}`);
  }
  return data;
}

/** Runs an action with its button disabled, then reloads the lists. */
function action(button, run, done) {
  // Returns a handler instead of running anything, so it can be passed to addEventListener or
  // called directly, as the reset button does.
  return async () => {
    button.disabled = true;
    say('در حال انجام…');
    try {
      await run();
      // Reached only if run() succeeded. The full reload that follows replaces the forms, so the
      // flag must not outlive them; after a failure the flag and the typed text both stay.
      dirty = false;
      say(done);
      await load();
    } catch (e) {
      say(e.message, true);
    } finally {
      // Needed after a failure, and for the refresh and reset buttons, which are not rebuilt by
      // the reload.
      button.disabled = false;
    }
  };
}

/**
 * Returns the node so that it can wrap an element where it is created.
 */
function track(node) {
  node.addEventListener('input', () => {
    dirty = true;
  });
  return node;
}

function empty(text) {
  return el('p', { class: 'empty' }, text);
}

function renderCodes(codes) {
  const body = document.getElementById('codes');
  // All rows are replaced in one call, and an empty list gets a single row spanning the five
  // columns. A state without a label is shown as it came.
  body.replaceChildren(
    ...(codes.length
      ? codes.map((c) =>
          el(
            'tr',
            {},
            el('td', { class: 'ltr' }, c.phone),
            el('td', { class: 'ltr code' }, c.code),
            el('td', {}, CODE_STATES[c.state] || c.state),
            el('td', {}, faNumber.format(c.expires_in)),
            el('td', {}, faNumber.format(c.attempts_left)),
          ),
        )
      : [el('tr', {}, el('td', { colspan: 5, class: 'empty' }, 'هنوز کدی درخواست نشده است.'))]),
  );
}

function weighForm(r) {
  const inputs = materials.map((m) => {
    // The field starts with the grams the user declared for this material and stays blank for
    // materials that were not declared.
    const declared = r.lines.find((l) => l.material === m.key);
    return track(
      el('input', {
        type: 'number',
        min: '0',
        step: '100',
        inputmode: 'numeric',
        value: declared ? declared.declared_g : '',
        'data-material': m.key,
        'aria-label': `وزن ${m.name} به گرم`,
      }),
    );
  });
  const button = el('button', { type: 'button', class: 'primary' }, 'ثبت وزن و صدور رسید');
  button.addEventListener(
    'click',
    action(
      button,
      () => {
        // A blank field counts as 0 and is filtered out, as is anything that rounds to 0: 1250.6
        // is sent as 1251 g, 0.4 is dropped.
        const lines = inputs
          .map((i) => ({ material: i.dataset.material, weight_g: Math.round(Number(i.value)) }))
          .filter((l) => l.weight_g > 0);
        // Throwing inside run() stops the action before any request is sent, and the text appears
        // in the status line.
        if (lines.length === 0) throw new Error('حداقل یک وزن بنویسید.');
        return call('POST', `loads/${encodeURIComponent(r.id)}/weigh`, { lines });
      },
      `رسید درخواست ${r.number} صادر شد.`,
    ),
  );
  const details = el(
    'details',
    { open: openForms.has(r.id) },
    el('summary', {}, 'وزن‌کشی (گرم)'),
    el(
      'div',
      { class: 'grid' },
      materials.map((m, i) => el('label', {}, m.name, inputs[i])),
    ),
    el('div', { class: 'row' }, button),
  );
  // Each redraw builds a new details element, so its open state has to be kept outside the DOM. An
  // element inserted already open may fire toggle as well, and the Set absorbs the repeat.
  details.addEventListener('toggle', () => {
    if (details.open) openForms.add(r.id);
    else openForms.delete(r.id);
  });
  return details;
}

function renderRequests(list) {
  const box = document.getElementById('requests');
  if (!list.length) return box.replaceChildren(empty('درخواستی نیست.'));
  box.replaceChildren(
    ...list.map((r) => {
      // The server works out which moves are allowed now, so this page holds no transition rules
      // of its own.
      const buttons = r.moves.map((m) => {
        const b = el('button', { type: 'button', class: m === 'cancelled' ? 'danger' : '' }, MOVES[m] || m);
        b.addEventListener(
          'click',
          action(
            b,
            () => call('POST', `loads/${encodeURIComponent(r.id)}/status`, { status: m }),
            `${r.number}: ${MOVES[m] || m}`,
          ),
        );
        return b;
      });
      const where =
        r.method === 'kiosk'
          ? `تحویل در ${r.kiosk ? r.kiosk.name : 'ایستگاه'}`
          : `سفیر به ${r.address ? r.address.detail : '—'}`;
      // For a slot, the date is turned into a Jalali day while start and end are printed as
      // received; without one nothing is added to the line.
      const slot = r.slot ? ` · ${day(r.slot.date)}، ${r.slot.start} تا ${r.slot.end}` : '';
      return el(
        'article',
        { class: 'card' },
        el('h3', {}, `${r.number} · `, el('span', { class: 'chip' }, r.status_text)),
        el('p', { class: 'muted' }, el('span', { class: 'ltr' }, r.phone), ` · ${where}${slot}`),
        el(
          'p',
          {},
          r.items.map((i) => `${i.name} ${kg(i.declared_g)}`).join('، '),
          ` · برآورد ${toman(r.estimate)}`,
        ),
        r.receipt ? el('p', {}, `رسید: ${toman(r.receipt.amount)}`) : null,
        buttons.length ? el('div', { class: 'row' }, buttons) : null,
        r.weighable ? weighForm(r) : null,
      );
    }),
  );
}

function renderWithdrawals(list) {
  const box = document.getElementById('withdrawals');
  if (!list.length) return box.replaceChildren(empty('برداشتی نیست.'));
  box.replaceChildren(
    ...list.map((w) => {
      // Stays empty when the withdrawal can neither advance nor be settled, and is then left out
      // of the card.
      const row = el('div', { class: 'row' });
      // Both labels lead to the same advance call, which carries no target status: the server
      // picks the next step from the stored one.
      if (w.status === 'requested' || w.status === 'approved') {
        const b = el(
          'button',
          { type: 'button' },
          w.status === 'requested' ? 'تأیید واحد مالی' : 'ارسال به بانک',
        );
        b.addEventListener(
          'click',
          action(
            b,
            () => call('POST', `withdrawals/${encodeURIComponent(w.id)}/advance`),
            `${w.number} یک مرحله جلو رفت.`,
          ),
        );
        row.append(b);
      }
      // Independent of the block above, so one withdrawal can offer advancing and settling
      // together. Both outcomes use the settle endpoint and differ in paid; a blank reason is sent
      // as null.
      if (w.pending) {
        const reason = track(
          el('input', {
            type: 'text',
            placeholder: 'دلیل ناموفق بودن (اختیاری)',
            'aria-label': 'دلیل ناموفق بودن',
          }),
        );
        const paid = el('button', { type: 'button', class: 'primary' }, 'واریز شد');
        paid.addEventListener(
          'click',
          action(
            paid,
            () => call('POST', `withdrawals/${encodeURIComponent(w.id)}/settle`, { paid: true }),
            `${w.number} واریز شد.`,
          ),
        );
        const failed = el('button', { type: 'button', class: 'danger' }, 'ناموفق');
        failed.addEventListener(
          'click',
          action(
            failed,
            () =>
              call('POST', `withdrawals/${encodeURIComponent(w.id)}/settle`, {
                paid: false,
                reason: reason.value.trim() || null,
              }),
            `${w.number} ناموفق شد و مبلغ برگشت.`,
          ),
        );
        row.append(paid, failed, reason);
      }
      return el(
        'article',
        { class: 'card' },
        el('h3', {}, `${w.number} · ${toman(w.amount)} · `, el('span', { class: 'chip' }, w.status_label)),
        el(
          'p',
          { class: 'muted' },
          el('span', { class: 'ltr' }, w.phone),
          ' · ',
          el('span', { class: 'ltr' }, w.account),
          ` · ${when(w.created_at)}`,
        ),
        w.failure_reason ? el('p', {}, `دلیل: ${w.failure_reason}`) : null,
        w.bank_reference
          ? el('p', {}, 'پیگیری بانک: ', el('span', { class: 'ltr' }, w.bank_reference))
          : null,
        row.childNodes.length ? row : null,
      );
    }),
  );
}

function renderTickets(list) {
  const box = document.getElementById('tickets');
  if (!list.length) return box.replaceChildren(empty('تیکتی نیست.'));
  box.replaceChildren(
    ...list.map((t) => {
      // Any subject type other than receipt or withdrawal is labelled as a request.
      const about = t.subject
        ? `${t.subject.type === 'receipt' ? 'رسید' : t.subject.type === 'withdrawal' ? 'برداشت' : 'درخواست'} ${t.subject.number}`
        : '';
      // A claimed weight of 0 counts as no claim, so nothing is printed for it.
      const claim =
        t.subject && t.subject.claimed_g
          ? ` · ${t.subject.material}: وزن درست به نظر کاربر ${kg(t.subject.claimed_g)}`
          : '';
      // Collected in an array so that the reply form can be added for open tickets; el() flattens
      // it into the card.
      const parts = [
        el(
          'h3',
          {},
          `${t.number} · ${t.kind_label}${t.category_label ? ` · ${t.category_label}` : ''} · `,
          el('span', { class: 'chip' }, t.status_label),
        ),
        el(
          'p',
          { class: 'muted' },
          el('span', { class: 'ltr' }, t.phone),
          about ? ` · ${about}${claim}` : '',
        ),
        ...t.messages.map((m) =>
          el(
            'p',
            { class: m.by_staff ? 'msg staff' : 'msg' },
            `${m.by_staff ? 'پشتیبان' : 'کاربر'}: ${m.body}`,
          ),
        ),
        t.result ? el('p', {}, `نتیجه: ${t.result.label}`) : null,
      ];
      if (t.status !== 'closed') {
        const text = track(
          el('textarea', { 'aria-label': `پاسخ به ${t.number}`, placeholder: 'پاسخ پشتیبانی' }),
        );
        const close = el('input', { type: 'checkbox' });
        // Created for every open ticket but placed on the card only for disputes. Elsewhere its
        // value stays '', so the payload below carries no outcome.
        const outcome = el(
          'select',
          { 'aria-label': 'نتیجهٔ اعتراض' },
          el('option', { value: '' }, 'بدون نتیجه'),
          el('option', { value: 'accepted' }, 'پذیرفتن و سند اصلاحی'),
          el('option', { value: 'rejected' }, 'نپذیرفتن'),
        );
        const send = el('button', { type: 'button', class: 'primary' }, 'ارسال پاسخ');
        send.addEventListener(
          'click',
          action(
            send,
            () => {
              const body = text.value.trim();
              // Checked after trimming, so a reply of spaces alone is refused here without a
              // request.
              if (!body) throw new Error('متن پاسخ را بنویسید.');
              const payload = { body, close: close.checked };
              if (outcome.value) payload.outcome = outcome.value;
              return call('POST', `tickets/${encodeURIComponent(t.id)}/reply`, payload);
            },
            `پاسخ ${t.number} ارسال شد.`,
          ),
        );
        parts.push(
          text,
          el(
            'div',
            { class: 'row' },
            send,
            el('label', { class: 'inline' }, close, 'بستن تیکت'),
            t.kind === 'dispute' ? outcome : null,
          ),
        );
      }
      return el('article', { class: 'card' }, parts);
    }),
  );
}

/**
 * The server trims the joined first and last name, so a user who has given neither arrives as ''
 * and shows a dash.
 */
function renderUsers(users) {
  document
    .getElementById('users')
    .replaceChildren(
      ...(users.length
        ? users.map((u) =>
            el(
              'tr',
              {},
              el('td', { class: 'ltr' }, u.phone),
              el('td', {}, u.name || '—'),
              el('td', {}, TYPES[u.customer_type] || u.customer_type),
              el('td', {}, toman(u.balance)),
            ),
          )
        : [el('tr', {}, el('td', { colspan: 4, class: 'empty' }, 'هنوز کسی وارد نشده است.'))]),
    );
}

/**
 * The whole state is fetched either way; onlyCodes limits what is redrawn, not what is requested.
 */
async function load(onlyCodes) {
  const state = await call('GET', 'state');
  materials = state.materials;
  renderCodes(state.codes);
  // Stopping here leaves the cards and their inputs in place, which is what keeps the operator's
  // text during a timed refresh.
  if (onlyCodes) return;
  renderRequests(state.requests);
  renderWithdrawals(state.withdrawals);
  renderTickets(state.tickets);
  renderUsers(state.users);
}

/**
 * Focus covers a field that was entered but not yet changed; dirty covers text left behind after
 * focus moved away.
 */
function editing() {
  const a = document.activeElement;
  return dirty || (a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT'));
}

document.addEventListener('DOMContentLoaded', () => {
  const refresh = document.getElementById('refresh');
  // The action itself does nothing because action() reloads afterwards. It also clears dirty, so
  // pressing this discards unsent text.
  refresh.addEventListener(
    'click',
    action(refresh, () => Promise.resolve(), 'به‌روز شد.'),
  );
  const reset = document.getElementById('reset');
  reset.addEventListener('click', () => {
    if (!window.confirm('همهٔ داده‌ها به حالت اولیه برگردند؟')) return;
    // The handler is built after the confirmation and called at once, hence the trailing
    // parentheses.
    action(reset, () => call('POST', 'reset'), 'داده‌ها به حالت اولیه برگشت.')();
  });
  load().catch((e) => say(e.message, true));
  // Codes change every few seconds; the rest follows unless the operator is typing.
  setInterval(() => {
    // editing() is evaluated on every tick, so full redraws resume by themselves once typing ends.
    load(editing()).catch((e) => say(e.message, true));
  }, 3000);
});
