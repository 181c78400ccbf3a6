// One withdrawal to the user's bank account: under way, paid or failed, its steps, the bank's
// reference and the reason of a failure.
import type { JSX } from 'preact';
import { useCallback, useRef } from 'preact/hooks';
import bankUrl from '@material-symbols/svg-400/rounded/account_balance.svg?url';
import agentUrl from '@material-symbols/svg-400/rounded/support_agent.svg?url';
import {
  RvAlertTone,
  RvBottomBar,
  RvButton,
  RvGlyph,
  RvInlineAlert,
  RvStepState,
  RvTimelineStep,
  rvSvgIcon,
} from 'rv-ui';
import type { Step, Withdrawal } from '../../api/models';
import { fa, toman } from '../../core/digits';
import { relativeDay } from '../../core/dates';
import { showConfirm } from '../navigation/dialog';
import { useNavigator, useRoute } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, InfoRow, persianDigitsOf, PrimaryButton, useLoading } from '../widgets/common';
import { PageFrame, useShown } from './page_frame';
import { NewTicketScreen } from './support_screens/new_ticket_screen';
import css from './withdrawal_screen.module.css';

const _bank = rvSvgIcon(bankUrl);
const _agent = rvSvgIcon(agentUrl);
const _dayMs = 86_400_000;

export interface WithdrawalScreenProps {
  id: string;
  /** Opened straight after the withdrawal was submitted. */
  justCreated: boolean;
}

/** The page's heading for the withdrawal. */
export function withdrawalHeading(withdrawal: Withdrawal, justCreated: boolean): string {
  if (justCreated) return 'درخواست برداشت ثبت شد';
  if (withdrawal.status === 'paid') return 'واریز شد';
  if (withdrawal.status === 'failed') return 'برداشت ناموفق بود';
  return 'برداشت در جریان است';
}

/** A step is current when the one before it is done and it is not. */
export function stepState(steps: readonly Step[], index: number): RvStepState {
  if (steps[index]?.done) return RvStepState.done;
  if (index > 0 && steps[index - 1]?.done) return RvStepState.current;
  return RvStepState.pending;
}

function _stepLine(step: Step, index: number): string {
  if (step.at !== null) return relativeDay(step.at);
  return index === 1 ? 'پس از تأیید، خبرتان می‌کنیم' : 'شمارهٔ پیگیری بانکی همین‌جا نمایش داده می‌شود';
}

/**
 * Whether a ticket about the withdrawal comes before its usual time to settle: pending, and fewer
 * whole days (of 24 hours, cut toward zero) since it was made than its normal days.
 */
export function followUpTooEarly(withdrawal: Withdrawal, now: number): boolean {
  const { createdAt, normalDays } = withdrawal;
  if (!withdrawal.pending || createdAt === null || normalDays === null) return false;
  return Math.trunc((now - createdAt.getTime()) / _dayMs) < normalDays;
}

/**
 * Asks, when a ticket would come too early, whether to open one anyway; true when it should open
 * (at once when nothing needs asking).
 */
export async function confirmFollowUp(withdrawal: Withdrawal): Promise<boolean> {
  if (!followUpTooEarly(withdrawal, Date.now())) return true;
  return showConfirm({
    title: 'هنوز در مهلت عادی است',
    content: `واریز معمولاً تا ${fa(withdrawal.normalDays)} روز کاری انجام می‌شود. باز هم تیکت می‌زنید؟`,
    refuse: 'صبر می‌کنم',
    confirm: 'ثبت تیکت',
    key: 'follow_up_dialog',
  });
}

export function WithdrawalScreen({ id, justCreated }: WithdrawalScreenProps): JSX.Element {
  const api = useApi();
  const route = useRoute();
  const nav = useNavigator();
  const shown = useShown();
  const asking = useRef(false);
  const { operation, reload: load } = useLoading(useCallback(() => api.withdrawal(id), [api, id]));

  // The screen shows the withdrawal as loaded; it is not loaded again when the ticket page closes.
  const followUp = async (w: Withdrawal) => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await confirmFollowUp(w)) || !shown()) return;
      await nav.push(<NewTicketScreen kind="payment" withdrawal={w.id} withdrawalNumber={w.number} />);
    } finally {
      asking.current = false;
    }
  };

  return (
    <PageFrame title={justCreated ? '' : 'برداشت'} dataKey="withdrawal_screen">
      <AsyncView
        operation={operation}
        retry={load}
        builder={(w) => (
          <div class={css.page}>
            <div class={css.list}>
              <Body withdrawal={w} justCreated={justCreated} onFollowUp={() => void followUp(w)} />
            </div>
            <RvBottomBar
              action={
                <PrimaryButton
                  label="بازگشت به کیف پول"
                  onPress={() => route?.pop()}
                  dataKey="back_to_wallet"
                />
              }
            />
          </div>
        )}
      />
    </PageFrame>
  );
}

function Body({
  withdrawal: w,
  justCreated,
  onFollowUp,
}: {
  withdrawal: Withdrawal;
  justCreated: boolean;
  onFollowUp: () => void;
}) {
  const failed = w.status === 'failed';
  // Without a page title the heading is the page's own.
  const Heading = justCreated ? 'h1' : 'h2';
  return (
    <>
      <span class={css.circle} data-failed={failed ? '' : undefined} data-key="status_icon">
        <RvGlyph icon={_bank} size={32} />
      </span>
      <Heading class={css.heading} data-key="withdrawal_heading">
        {withdrawalHeading(w, justCreated)}
      </Heading>
      <p class={css.amount} data-key="withdrawal_amount">
        {toman(w.amount)} به شبا <bdi dir="ltr">{persianDigitsOf(w.account)}</bdi>
      </p>
      <div class={css.steps} data-key="withdrawal_steps">
        {w.steps.map((s, i) => (
          <RvTimelineStep
            key={i}
            title={s.label}
            subtitle={_stepLine(s, i)}
            state={stepState(w.steps, i)}
            last={i === w.steps.length - 1}
            dataKey={`step_${i}`}
          />
        ))}
      </div>
      {w.bankReference !== '' && (
        <InfoRow label="شمارهٔ پیگیری بانک" value={fa(w.bankReference)} ltr dataKey="bank_reference" />
      )}
      {w.failureReason !== '' && (
        <RvInlineAlert
          title="دلیل"
          text={w.failureReason}
          tone={RvAlertTone.error}
          class={css.reason}
          dataKey="failure_reason"
        />
      )}
      <p class={css.note}>اگر پرداخت ناموفق شود، مبلغ دوباره به موجودی قابل برداشت برمی‌گردد.</p>
      <RvButton
        variant="text"
        icon={_agent}
        label="پیگیری این پرداخت"
        onPress={onFollowUp}
        dataKey="follow_up"
        class={css.followUp}
      />
    </>
  );
}
