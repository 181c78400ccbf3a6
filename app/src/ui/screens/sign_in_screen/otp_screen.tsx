// The one-time-code page: six boxes over one hidden field, the resend countdown, SMS autofill.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RvBottomBar, RvButton, FilteredInput } from 'rv-ui';
import { ApiException } from '../../../api/api_client';
import { fa, toLatinDigits } from '../../../core/digits';
import { arrivalGuard, useArrival } from '../../navigation/arrival';
import { useNavigator } from '../../navigation/navigator';
import { useApi, useDevice, useSessionRead } from '../../scope';
import { PrimaryButton, showError } from '../../widgets/common';
import { PageFrame } from '../page_frame';
import css from './otp_screen.module.css';

/**
 * Latin, Persian and Arabic-Indic digits are all let through. The field keeps them as typed; they
 * are turned into Latin ones for the length check and the request, and into Persian ones for the
 * boxes.
 */
export const codeFilter = /[0-9۰-۹٠-٩]/;
const _codeLength = 6;
const _tickMs = 1000;

/** "ارسال دوباره تا " + mm:ss in Persian digits. */
export function countdownText(wait: number): string {
  // 75 gives 1 and 15, so "01:15" before the digits are converted. Minutes are not folded into
  // hours: 3600 would read 60:00.
  const mm = String(Math.floor(wait / 60)).padStart(2, '0');
  const ss = String(wait % 60).padStart(2, '0');
  return `ارسال دوباره تا ${fa(`${mm}:${ss}`)}`;
}

/** Where the code went, with the number in its domestic form ("۰۹۱۲…", no spaces). */
export function destinationLine(phone: string, channel: 'sms' | 'bale'): { lead: string; number: string } {
  // "+989121234567" becomes "09121234567" and then Persian digits. The prefix is matched at the
  // start alone, so a number without "+98" keeps its form.
  const domestic = fa(phone.replace(/^\+98/, '0').replace(/\s+/g, ''));
  return {
    lead: channel === 'bale' ? 'کد در بله، گفتگوی راوستو، برای ' : 'پیامک شد به ',
    number: domestic,
  };
}

/**
 * A missing or null count gives the bare sentence. A count of 0 is still shown, which a plain
 * truthiness test would lose.
 */
function _wrongText(e: ApiException): string {
  const left = e.body['remaining_attempts'];
  if (left === undefined || left === null) return 'کد اشتباه است.';
  return `کد اشتباه است. ${fa(String(left))} بار دیگر می‌توانید امتحان کنید.`;
}

export interface OtpScreenProps {
  /** "+98…" form. */
  phone: string;
  /**
   * In seconds. This and `channel` just seed the state; after that, the reply to a resend sets
   * both.
   */
  resendIn: number;
  channel: 'sms' | 'bale';
}

/**
 * The sixth digit, the button and an SMS all lead to `verify`, which lets one request run at a
 * time. An expired or locked code blocks the field until `resend` succeeds, which resets the code,
 * the error, the countdown and the channel together.
 */
export function OtpScreen({ phone, resendIn, channel: firstChannel }: OtpScreenProps): JSX.Element {
  const session = useSessionRead();
  const api = useApi();
  const nav = useNavigator();
  const sms = useDevice().smsCode;
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  const [code, setCode] = useState('');
  const [wait, setWait] = useState(resendIn);
  const [channel, setChannel] = useState(firstChannel);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error`, since a server refusal of another kind shows a message without
  // marking the digits themselves as wrong.
  const [wrong, setWrong] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [busy, setBusy] = useState(false);
  // Codes sent from this page: a server that lets the next one go at once leaves "ارسال دوبارهٔ کد"
  // under the finger, and the second tap of a double tap would send another code.
  const [sent, setSent] = useState(0);
  const resendArea = useArrival<HTMLDivElement>(sent);

  // Handlers run from timers and awaits; they read the latest state through these.
  const live = useRef({ mounted: true, busy: false, blocked: false, resending: false });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The ref changes at once and the state with the next render, so a second call before that
  // render already sees the flag.
  const setBusyFlag = (on: boolean) => {
    live.current.busy = on;
    setBusy(on);
  };
  const setBlockedFlag = (on: boolean) => {
    live.current.blocked = on;
    setBlocked(on);
  };

  const tick = () => {
    // A resend can come while the old interval still runs; left alive, the two would count down at
    // double speed.
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // The updater form gets the current value; `wait` from the closure would be stale. At 0 the
      // following tick stops the interval, so the count does not go below zero.
      setWait((w) => {
        if (w > 0) return w - 1;
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return w;
      });
    }, _tickMs);
  };

  const verify = async (typed: string): Promise<void> => {
    const latin = toLatinDigits(typed);
    // Length is checked after conversion. A call during a running verification or a block is
    // dropped, not queued.
    if (latin.length !== _codeLength || live.current.busy || live.current.blocked) return;
    setBusyFlag(true);
    try {
      const tokens = await api.verifyOtp(phone, latin);
      await session.signedIn(tokens.access, tokens.refresh);
      // The root already shows the stage the session chose.
      if (live.current.mounted) nav.popUntilRoot();
    } catch (e) {
      if (e instanceof ApiException) {
        // Tracked before the mounted check, so a failure is counted even if the user has left the
        // page.
        session.track('otp_failed', { code: e.code });
        if (!live.current.mounted) return;
        // These codes cannot succeed any more, so the field is emptied and disabled, and the
        // resend button shows whatever the countdown says. A wrong code keeps its digits for
        // correcting.
        if (e.code === 'expired' || e.code === 'locked') {
          setBlockedFlag(true);
          setWrong(false);
          setCode('');
          setError(e.message);
        } else if (e.code === 'wrong_code') {
          setWrong(true);
          setError(_wrongText(e));
        } else {
          setError(e.message);
        }
      } else if (live.current.mounted) {
        // Errors that are not an `ApiException` go to a snack bar, whose retry sends the code
        // captured here, not what the field holds by then.
        showError(e, { retry: () => void verify(typed) });
      }
    } finally {
      if (live.current.mounted) setBusyFlag(false);
    }
  };

  const readSms = async (): Promise<void> => {
    const found = await sms.next();
    // The wait for a message can outlast the page, or end during a block or a running
    // verification; the result is then discarded.
    if (!live.current.mounted || found === null || live.current.blocked || live.current.busy) return;
    setCode(found);
    setWrong(false);
    setError(null);
    session.track('otp_autofill');
    void verify(found);
  };

  const resend = async (): Promise<void> => {
    // Held in the ref alone, as nothing drawn depends on it. It covers the time the request is
    // running.
    if (live.current.resending) return;
    live.current.resending = true;
    try {
      const result = await api.requestOtp(phone);
      if (!live.current.mounted) return;
      setWait(result.resendIn);
      setSent((n) => n + 1);
      setChannel(result.channel);
      setBlockedFlag(false);
      setWrong(false);
      setError(null);
      setCode('');
      // The interval may have stopped itself at zero, so a new wait needs a new one.
      tick();
      void readSms();
      // After a block the field is still disabled at this point, because the render that enables
      // it has not happened; the effect on `blocked` focuses it then.
      input.current?.focus();
    } catch (e) {
      if (live.current.mounted) showError(e, { retry: () => void resend() });
    } finally {
      live.current.resending = false;
    }
  };

  useEffect(() => {
    const state = live.current;
    tick();
    void readSms();
    // Awaits still running after the page closes find `mounted` false and leave state and
    // navigation alone.
    return () => {
      state.mounted = false;
      if (timer.current !== null) clearInterval(timer.current);
      sms.cancel();
    };
    // Runs once: the page's own countdown and SMS read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the field is enabled again after a block, it takes the focus back.
  useEffect(() => {
    if (!blocked) input.current?.focus();
  }, [blocked]);

  const onCode = (next: string) => {
    setCode(next);
    setWrong(false);
    // While blocked the message stays, since it explains why the field is disabled.
    if (!live.current.blocked) setError(null);
    // `next` is passed on because `code` still holds the previous value until the next render.
    if (toLatinDigits(next).length === _codeLength) void verify(next);
  };

  const destination = destinationLine(phone, channel);
  const complete = toLatinDigits(code).length === _codeLength;
  const enabled = !blocked;

  return (
    <PageFrame title="تأیید شماره" dataKey="otp_page">
      <div class={css.list}>
        <h2 class={css.heading}>کد ۶ رقمی را وارد کنید</h2>
        <div class={css.destination}>
          <span class={css.destinationText} data-key="otp_destination">
            {destination.lead}
            <bdi dir="ltr">{destination.number}</bdi>
          </span>
          <RvButton
            variant="text"
            label="ویرایش"
            onPress={() => nav.pop()}
            class={css.edit}
            dataKey="edit_phone"
          />
        </div>
        <div class={css.boxes} data-blocked={blocked ? '' : undefined}>
          {Array.from({ length: _codeLength }, (_, i) => {
            const digit = code[i];
            // Marks the box the next digit goes into: with "123" typed it is index 3. With six
            // digits no index matches, so no box is marked.
            const active = enabled && !wrong && i === code.length;
            return (
              <span key={i} class={css.box} data-active={active ? '' : undefined} aria-hidden="true">
                {digit === undefined ? '' : fa(toLatinDigits(digit))}
              </span>
            );
          })}
          <FilteredInput
            class={css.codeInput}
            value={code}
            onValue={onCode}
            allow={codeFilter}
            maxLength={_codeLength}
            inputRef={input}
            disabled={blocked}
            autoFocus
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            dir="ltr"
            aria-label="کد ۶ رقمی"
            aria-invalid={wrong ? true : undefined}
            aria-describedby={error ? 'otp-error' : undefined}
            data-key="otp"
          />
        </div>
        {error !== null && (
          <p id="otp-error" class={css.error} role="alert" data-key="otp_error">
            {error}
          </p>
        )}
        <div ref={resendArea} class={`${css.resend} ${arrivalGuard}`}>
          {wait >= 1 && !blocked ? (
            <span class={css.countdown} data-key="otp_countdown">
              {countdownText(wait)}
            </span>
          ) : (
            <RvButton variant="text" label="ارسال دوبارهٔ کد" onPress={() => void resend()} dataKey="resend" />
          )}
        </div>
      </div>
      <RvBottomBar
        action={
          <PrimaryButton
            label="تأیید و ادامه"
            busyLabel="در حال بررسی…"
            busy={busy}
            onPress={complete && enabled ? () => void verify(code) : null}
            dataKey="verify"
          />
        }
        footer={<p class={css.caution}>کد ورود را در اختیار دیگران قرار ندهید.</p>}
      />
    </PageFrame>
  );
}
