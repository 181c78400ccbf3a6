// Money leaving the wallet: the withdrawal page (amount and, the first time, the bank account), the
// bank-account page on its own, and the amount picker that the donation page shares.
import type { ComponentChildren, JSX } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import bankUrl from '@material-symbols/svg-400/rounded/account_balance.svg?url';
import {
  RvAlertTone,
  RvBottomBar,
  RvIconTile,
  RvInlineAlert,
  RvPanel,
  RvPill,
  rvSvgIcon,
  TextField,
} from 'rv-ui';
import { errorText } from '../../api/api_client';
import type { Wallet, Withdrawal } from '../../api/models';
import { fa, toLatinDigits, toman, tomanNumber } from '../../core/digits';
import { uuid4 } from '../../core/ids';
import { useRoute, type PageNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { persianDigitsOf, PrimaryButton } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { PageFrame, useShown } from './page_frame';
import css from './withdraw_screen.module.css';

const _bank = rvSvgIcon(bankUrl);

const _digit = /[0-9۰-۹٠-٩]/;
const _digitOrSpace = /[0-9۰-۹٠-٩\s]/;
// The custom amount's own grouping sign comes back through the filter on the next keystroke.
const _digitOrGroup = /[0-9۰-۹٠-٩٬]/;

/** Withdrawal presets in rials, largest first; only those within the balance are offered. */
const _withdrawPresets: readonly number[] = [1_000_000, 500_000];

// ---- Amounts --------------------------------------------------------------------------------------

/**
 * The rials of a typed toman amount, in any digit script; null when it holds no digit or its rials
 * would not be an exact integer (a run of digits too long to be a real amount).
 */
export function rialsFromToman(text: string): number | null {
  const digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const rials = Number(digits) * 10;
  return Number.isSafeInteger(rials) ? rials : null;
}

/** The presets not above the balance, in their order. */
export function presetsWithin(presets: readonly number[], balance: number): number[] {
  return presets.filter((p) => p <= balance);
}

/** The first rule a withdrawal amount breaks, as its text; null when it may be sent. */
export function withdrawProblem(amount: number | null, wallet: Wallet): string | null {
  if (amount === null || amount <= 0) return 'مبلغ را انتخاب کنید.';
  if (amount < wallet.minWithdrawal) return `حداقل برداشت ${toman(wallet.minWithdrawal, 'up')} است.`;
  if (amount > wallet.withdrawable) return 'بیشتر از موجودی قابل برداشت است.';
  return null;
}

export interface AmountPickerProps {
  /** Rials, in display order. */
  presets: readonly number[];
  /** Hears the chosen amount in rials, or null when there is none. */
  onChange: (rials: number | null) => void;
  /** Rials of the "کل موجودی" pill; no such pill without it. */
  all?: number;
  /** Names the group for screen readers (the visible label's id). */
  labelledBy?: string;
}

/** Pills for the whole balance and the presets, and a custom amount typed in toman. */
export function AmountPicker({ presets, onChange, all, labelledBy }: AmountPickerProps): JSX.Element {
  const [chosen, setChosen] = useState<number | null>(null);
  const [custom, setCustom] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const keep = useCaretByDigits(field);

  // The field takes the focus as it appears (an autofocus attribute works only on page load).
  useLayoutEffect(() => {
    if (custom) field.current?.focus();
  }, [custom]);

  const pick = (amount: number | null, isCustom: boolean) => {
    setChosen(amount);
    setCustom(isCustom);
    // The typed text stays for a later return to the custom amount.
    onChange(isCustom ? rialsFromToman(text) : amount);
  };

  return (
    <div class={css.picker}>
      <div class={css.pills} role="group" aria-labelledby={labelledBy}>
        {all !== undefined && (
          <RvPill
            label="کل موجودی"
            selected={!custom && chosen === all}
            onTap={() => pick(all, false)}
            dataKey="amount_all"
          />
        )}
        {presets.map((p) => (
          <RvPill
            key={p}
            label={tomanNumber(p)}
            selected={!custom && chosen === p}
            onTap={() => pick(p, false)}
            dataKey={`amount_${p}`}
          />
        ))}
        <RvPill
          label="مبلغ دلخواه"
          selected={custom}
          onTap={() => pick(null, true)}
          dataKey="amount_custom"
        />
      </div>
      {custom && (
        <TextField
          class={css.custom}
          value={text}
          onValue={(t) => {
            const shown = keep.reshape(t, groupToman);
            setText(shown);
            onChange(rialsFromToman(shown));
          }}
          allow={_digitOrGroup}
          suffix="تومان"
          inputMode="numeric"
          inputRef={field}
          aria-label="مبلغ دلخواه به تومان"
          dataKey="amount_text"
        />
      )}
    </div>
  );
}

// ---- Typed digits --------------------------------------------------------------------------------

/** The Latin digits of a typed text, everything else dropped. */
function _digitsOf(text: string): string {
  return toLatinDigits(text).replace(/[^0-9]/g, '');
}

/** A typed toman amount as it reads back: Persian digits grouped by three with "٬". */
export function groupToman(text: string): string {
  const digits = _digitsOf(text);
  return fa(digits.replace(/\B(?=(\d{3})+(?!\d))/g, '٬'));
}

/**
 * A typed Sheba as a bank prints it after "IR": the two check digits, then groups of four, in
 * Persian digits ("۰۶ ۲۹۶۰ ۰۰۰۰ …"); digits past the 24 of a Sheba are dropped.
 */
export function groupSheba(text: string): string {
  const digits = _digitsOf(text).slice(0, 24);
  const groups = digits.length <= 2 ? [digits] : [digits.slice(0, 2), ...digits.slice(2).match(/\d{1,4}/g)!];
  return fa(groups.join(' '));
}

/**
 * Reshapes a field's text as it is typed and keeps the caret after the same number of digits, so
 * the grouping it adds or moves never throws the caret to the end of the field.
 */
function useCaretByDigits(field: { current: HTMLInputElement | HTMLTextAreaElement | null }) {
  const pending = useRef<{ digits: number; text: string } | null>(null);
  useLayoutEffect(() => {
    const el = field.current;
    const want = pending.current;
    pending.current = null;
    if (!el || !want || document.activeElement !== el) return;
    if (el.value !== want.text) el.value = want.text;
    let at = 0;
    for (let seen = 0; at < want.text.length && seen < want.digits; at++) {
      if (/\d/.test(toLatinDigits(want.text[at]!))) seen++;
    }
    el.setSelectionRange(at, at);
  });
  return {
    reshape(text: string, shape: (text: string) => string): string {
      const el = field.current;
      const caret = el?.selectionStart ?? text.length;
      const shaped = shape(text);
      pending.current = { digits: _digitsOf(text.slice(0, caret)).length, text: shaped };
      return shaped;
    },
  };
}

// ---- The bank account -----------------------------------------------------------------------------

/**
 * Whether the 24 digits after "IR" carry right check digits (ISO 13616: the country code and check
 * digits moved to the end, letters as numbers, the whole taken mod 97 leaves 1).
 */
export function shebaChecks(digits: string): boolean {
  if (!/^\d{24}$/.test(digits)) return false;
  // "IR" is 18 27; the remainder is taken a few digits at a time so no number grows past 2^53.
  const moved = `${digits.slice(2)}1827${digits.slice(0, 2)}`;
  let rest = 0;
  for (let i = 0; i < moved.length; i += 7) rest = Number(`${rest}${moved.slice(i, i + 7)}`) % 97;
  return rest === 1;
}

export type BankInput = { ok: true; sheba: string; nationalId: string } | { ok: false; problem: string };

/** The typed Sheba and national id as the server takes them, or the first rule they break. */
export function bankInput(shebaText: string, nationalIdText: string): BankInput {
  const sheba = _digitsOf(shebaText);
  const nationalId = _digitsOf(nationalIdText);
  if (sheba.length !== 24) return { ok: false, problem: 'شبا ۲۴ رقم بعد از IR است.' };
  if (!shebaChecks(sheba)) return { ok: false, problem: 'شمارهٔ شبا درست نیست؛ رقم‌ها را دوباره بررسی کنید.' };
  if (nationalId.length !== 10) return { ok: false, problem: 'کد ملی ۱۰ رقم است.' };
  return { ok: true, sheba: `IR${sheba}`, nationalId };
}

const _privacy =
  'شبا و کد ملی فقط برای استعلام اینکه حساب به نام خود شماست و واریز پولتان به کار می‌روند. رمزنگاری‌شده فرستاده می‌شوند و جز شما و واحد مالی راوستو کسی آن‌ها را نمی‌بیند.';

/** The Sheba and national-id fields, both read left to right. */
function BankFields({
  sheba,
  nationalId,
  onSheba,
  onNationalId,
  onSubmit,
}: {
  sheba: string;
  nationalId: string;
  onSheba: (text: string) => void;
  onNationalId: (text: string) => void;
  onSubmit: () => void;
}) {
  const id = useId();
  const shebaField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const nationalField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const keepSheba = useCaretByDigits(shebaField);
  const keepNational = useCaretByDigits(nationalField);
  return (
    <>
      <FieldLabel htmlFor={`${id}-sheba`}>شمارهٔ شبا</FieldLabel>
      {/* The fixed "IR" sits after the input in the page's reading order, so on its left. */}
      <TextField
        id={`${id}-sheba`}
        class={css.ltrField}
        value={sheba}
        onValue={(t) => onSheba(keepSheba.reshape(t, groupSheba))}
        inputRef={shebaField}
        allow={_digitOrSpace}
        maxLength={30}
        suffix="IR"
        dir="ltr"
        inputMode="numeric"
        autoComplete="off"
        spellcheck={false}
        dataKey="sheba"
      />
      <FieldLabel htmlFor={`${id}-national`}>کد ملی صاحب حساب</FieldLabel>
      <TextField
        id={`${id}-national`}
        class={css.ltrField}
        value={nationalId}
        onValue={(t) => onNationalId(keepNational.reshape(t, fa))}
        inputRef={nationalField}
        allow={_digit}
        maxLength={10}
        dir="ltr"
        inputMode="numeric"
        autoComplete="off"
        spellcheck={false}
        dataKey="national_id"
        onSubmit={onSubmit}
      />
    </>
  );
}

function Privacy() {
  return <RvInlineAlert text={_privacy} tone={RvAlertTone.info} dataKey="bank_privacy" class={css.privacy} />;
}

/** A field's label in the brand colour. */
export function FieldLabel({
  children,
  htmlFor,
  id,
}: {
  children: ComponentChildren;
  htmlFor?: string;
  id?: string;
}) {
  return htmlFor ? (
    <label class={css.label} for={htmlFor} id={id}>
      {children}
    </label>
  ) : (
    <p class={css.label} id={id}>
      {children}
    </p>
  );
}

/** The error of a form, kept just above its main button. */
export function FormError({ error, dataKey }: { error: string | null; dataKey: string }) {
  return error === null ? null : (
    <RvInlineAlert text={error} tone={RvAlertTone.error} dataKey={dataKey} class={css.error} />
  );
}

// ---- Pages ----------------------------------------------------------------------------------------

/** Opens the withdrawal page; yields the created withdrawal, or nothing when the user leaves. */
export function showWithdraw(navigator: PageNavigator, wallet: Wallet): Promise<Withdrawal | undefined> {
  return navigator.push<Withdrawal>(<WithdrawScreen wallet={wallet} />);
}

/** Opens the bank-account page; yields the saved account as the server shows it, or nothing. */
export function showBankForm(navigator: PageNavigator): Promise<string | undefined> {
  return navigator.push<string>(<BankScreen />);
}

export function WithdrawScreen({ wallet }: { wallet: Wallet }): JSX.Element {
  const api = useApi();
  const route = useRoute<Withdrawal>();
  const shown = useShown();
  const id = useId();
  // One id for every attempt from this page, so a repeat never makes a second withdrawal.
  const [publicId] = useState(uuid4);
  const [saved, setSaved] = useState<string | null>(wallet.bankAccount);
  const savedNow = useRef(wallet.bankAccount);
  const [amount, setAmount] = useState<number | null>(null);
  const [sheba, setSheba] = useState('');
  const [nationalId, setNationalId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useSending(shown);

  const send = (): void => {
    if (sending.running()) return;
    const problem = withdrawProblem(amount, wallet);
    setError(problem);
    if (problem !== null || amount === null) return;
    // The account goes first, the one time there is none saved.
    const bank = savedNow.current === null ? bankInput(sheba, nationalId) : null;
    if (bank !== null && !bank.ok) {
      setError(bank.problem);
      return;
    }
    void sending.run(
      async () => {
        if (bank !== null) {
          const account = await api.saveBankAccount(bank.sheba, bank.nationalId);
          if (!shown()) return;
          // Saved for good: a failed withdrawal after it does not send the account again.
          savedNow.current = account;
          setSaved(account);
        }
        const withdrawal = await api.withdraw(publicId, amount);
        if (shown()) route?.pop(withdrawal);
      },
      { onError: (e) => setError(errorText(e)) },
    );
  };

  return (
    <PageFrame title="برداشت به حساب" dataKey="withdraw_screen">
      <div class={css.page}>
        <div class={css.list}>
          <BalanceBand withdrawable={wallet.withdrawable} />
          <FieldLabel id={`${id}-amount`}>مبلغ برداشت (تومان)</FieldLabel>
          <AmountPicker
            presets={presetsWithin(_withdrawPresets, wallet.withdrawable)}
            all={wallet.withdrawable}
            labelledBy={`${id}-amount`}
            onChange={(rials) => {
              setAmount(rials);
              setError(null);
            }}
          />
          <p class={css.small} data-key="min_withdrawal">
            حداقل برداشت {toman(wallet.minWithdrawal, 'up')}
          </p>
          {saved === null ? (
            <>
              <Privacy />
              <BankFields
                sheba={sheba}
                nationalId={nationalId}
                onSheba={setSheba}
                onNationalId={setNationalId}
                onSubmit={send}
              />
            </>
          ) : (
            <>
              <FieldLabel>حساب مقصد</FieldLabel>
              <RvPanel class={css.account} dataKey="bank_account">
                <RvIconTile icon={_bank} size={40} />
                <bdi dir="ltr" class={css.accountText}>
                  {persianDigitsOf(saved)}
                </bdi>
              </RvPanel>
            </>
          )}
          <p class={css.small}>
            حساب باید به نام خودتان باشد. مبلغ تا نتیجهٔ پرداخت رزرو می‌شود و دوباره قابل برداشت نیست.
          </p>
        </div>
        <RvBottomBar
          top={<FormError error={error} dataKey="withdraw_error" />}
          action={
            <PrimaryButton
              label="ثبت درخواست برداشت"
              busy={sending.busy}
              busyLabel="در حال ثبت…"
              onPress={send}
              dataKey="send_withdraw"
            />
          }
        />
      </div>
    </PageFrame>
  );
}

/** The withdrawable balance in a band at the top of the page. */
function BalanceBand({ withdrawable }: { withdrawable: number }) {
  return (
    <div class={css.band} data-key="balance_band">
      <span class={css.bandLabel}>موجودی قابل برداشت</span>
      <span class={css.bandAmount}>{toman(withdrawable, 'down')}</span>
    </div>
  );
}

export function BankScreen(): JSX.Element {
  const api = useApi();
  const route = useRoute<string>();
  const shown = useShown();
  const [sheba, setSheba] = useState('');
  const [nationalId, setNationalId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useSending(shown);

  const save = (): void => {
    if (sending.running()) return;
    const bank = bankInput(sheba, nationalId);
    if (!bank.ok) {
      setError(bank.problem);
      return;
    }
    setError(null);
    void sending.run(
      async () => {
        const account = await api.saveBankAccount(bank.sheba, bank.nationalId);
        if (shown()) route?.pop(account);
      },
      { onError: (e) => setError(errorText(e)) },
    );
  };

  return (
    <PageFrame title="حساب بانکی" dataKey="bank_screen">
      <div class={css.page}>
        <div class={css.list}>
          <Privacy />
          <p class={css.small}>حساب باید به نام خودتان باشد. کد ملی بعد از تأیید عوض نمی‌شود.</p>
          <BankFields
            sheba={sheba}
            nationalId={nationalId}
            onSheba={setSheba}
            onNationalId={setNationalId}
            onSubmit={save}
          />
        </div>
        <RvBottomBar
          top={<FormError error={error} dataKey="bank_error" />}
          action={
            <PrimaryButton
              label="بررسی و ذخیره"
              busy={sending.busy}
              busyLabel="در حال استعلام از بانک…"
              onPress={save}
              dataKey="save_bank"
            />
          }
        />
      </div>
    </PageFrame>
  );
}
