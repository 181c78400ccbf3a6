// The donation page: part of the withdrawable balance given to one of the listed charities.
import type { JSX } from 'preact';
import { useCallback, useId, useState } from 'preact/hooks';
import heartUrl from '@material-symbols/svg-400/rounded/favorite.svg?url';
import inboxUrl from '@material-symbols/svg-400/rounded/inbox.svg?url';
import { RvBottomBar, RvChoiceCard, RvTone, rvSvgIcon } from 'rv-ui';
import { errorText } from '../../api/api_client';
import type { Charity, Wallet } from '../../api/models';
import { toman } from '../../core/digits';
import { uuid4 } from '../../core/ids';
import { useRoute, type PageNavigator } from '../navigation/navigator';
import { useApi } from '../scope';
import { AsyncView, EmptyState, PrimaryButton, showInfo, useLoading } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { AmountPicker, FieldLabel, FormError, presetsWithin } from './withdraw_screen';
import { PageFrame, useShown } from './page_frame';
import css from './withdraw_screen.module.css';
import own from './donate_screen.module.css';

const _heart = rvSvgIcon(heartUrl);
const _inbox = rvSvgIcon(inboxUrl);

/**
 * The amounts are in rials, so they read as 10,000, 20,000 and 50,000 toman. presetsWithin gets
 * them with the withdrawable balance before they reach the picker.
 */
const _presets: readonly number[] = [100_000, 200_000, 500_000];

/** Opens the donation page; yields true after a donation, nothing otherwise. */
export function showDonate(navigator: PageNavigator, wallet: Wallet): Promise<boolean | undefined> {
  // The promise settles with what the page's route is popped with: send() pops true after a
  // donation, and leaving any other way gives undefined.
  return navigator.push<boolean>(<DonateScreen wallet={wallet} />);
}

/** The first rule a donation breaks, as its text; null when it may be sent. */
export function donateProblem(charity: Charity | null, amount: number | null, wallet: Wallet): string | null {
  // The order decides which message shows when several rules are broken: with nothing chosen yet,
  // the charity is asked for first and the amount only after it.
  if (charity === null) return 'یک خیریه انتخاب کنید.';
  if (amount === null || amount <= 0) return 'مبلغ را انتخاب کنید.';
  // Both sides are rials and the whole balance may be given: with 150_000 withdrawable, 150_000
  // passes and 150_001 is refused.
  if (amount > wallet.withdrawable) return 'بیشتر از موجودی قابل برداشت است.';
  return null;
}

/** "کمک ۱۰٬۰۰۰ تومانی" once there is an amount, else "ثبت کمک". */
export function donateLabel(amount: number | null): string {
  // toman() ends with the currency word, and the letter joined to it turns that into an adjective:
  // 100_000 rials gives "کمک ۱۰٬۰۰۰ تومانی".
  return amount === null || amount <= 0 ? 'ثبت کمک' : `کمک ${toman(amount)}ی`;
}

export function DonateScreen({ wallet }: { wallet: Wallet }): JSX.Element {
  const api = useApi();
  const route = useRoute<boolean>();
  const shown = useShown();
  const id = useId();
  // uuid4 is passed, not called, so it runs on the first render only. Pressing again after a
  // failed send therefore repeats the same id; a new id per press would make the retry look like a
  // second donation.
  const [publicId] = useState(uuid4);
  // useCallback keeps the loader the same function across renders while api is the same, so
  // choosing a charity or an amount does not hand useLoading a new one.
  const { operation, reload: load } = useLoading(useCallback(() => api.charities(), [api]));
  const [charity, setCharity] = useState<Charity | null>(null);
  const [amount, setAmount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const sending = useSending(shown);

  const send = (): void => {
    // A press during a running send is dropped before anything else, so it neither sends twice nor
    // touches the error on display.
    if (sending.running()) return;
    const problem = donateProblem(charity, amount, wallet);
    // Set even when null, which clears the message of an earlier failed attempt before the new one
    // starts.
    setError(problem);
    // The two null checks repeat what donateProblem has tested, because its string result does not
    // narrow the types for the call below.
    if (problem !== null || charity === null || amount === null) return;
    void sending.run(
      async () => {
        // charity and amount are those of the render in which the button was pressed, so a choice
        // changed while the request runs alters neither the request nor the thank-you text.
        await api.donate(publicId, charity.id, amount);
        // Asked after the wait, since the user may have left meanwhile. The donation stands in
        // that case, but there is no message and no pop.
        if (shown()) {
          showInfo(`${toman(amount)} به ${charity.name} رسید. ممنون از همراهی شما.`);
          route?.pop(true);
        }
      },
      { onError: (e) => setError(errorText(e)) },
    );
  };

  return (
    <PageFrame title="کمک به خیریه" dataKey="donate_screen">
      <div class={css.page}>
        <AsyncView
          operation={operation}
          retry={load}
          builder={(charities) => (
            <div class={css.list}>
              <p class={own.intro}>بخشی از درآمد بازیافت را به یکی از خیریه‌های تأییدشده بدهید.</p>
              <p class={own.intro} data-key="usable">
                موجودی قابل استفاده: {toman(wallet.withdrawable, 'down')}
              </p>
              <FieldLabel id={`${id}-charity`}>خیریه</FieldLabel>
              {charities.length === 0 ? (
                <EmptyState icon={_inbox} message="فعلاً خیریهٔ فعالی ثبت نشده است." />
              ) : (
                <div class={own.charities} role="radiogroup" aria-labelledby={`${id}-charity`}>
                  {charities.map((c) => (
                    <RvChoiceCard
                      key={c.id}
                      title={c.name}
                      subtitle={c.description === '' ? null : c.description}
                      icon={_heart}
                      tone={RvTone.brand}
                      selected={charity?.id === c.id}
                      onTap={() => {
                        // The stored charity is the whole object: its id goes into the request and
                        // its name into the thank-you message.
                        setCharity(c);
                        setError(null);
                      }}
                      dataKey={`charity_${c.id}`}
                    />
                  ))}
                </div>
              )}
              <FieldLabel id={`${id}-amount`}>مبلغ (تومان)</FieldLabel>
              <AmountPicker
                presets={presetsWithin(_presets, wallet.withdrawable)}
                labelledBy={`${id}-amount`}
                onChange={(rials) => {
                  // The picker may report null, which puts the button back to its plain label and
                  // makes send() ask for an amount.
                  setAmount(rials);
                  setError(null);
                }}
              />
              <p class={css.small}>
                مبلغ همین حالا از موجودی شما کم و به اعتبار خیریه اضافه می‌شود. رسید کمک در تراکنش‌ها می‌ماند.
              </p>
            </div>
          )}
        />
        <RvBottomBar
          top={<FormError error={error} dataKey="donate_error" />}
          action={
            <PrimaryButton
              label={donateLabel(amount)}
              busy={sending.busy}
              onPress={send}
              dataKey="send_donation"
            />
          }
        />
      </div>
    </PageFrame>
  );
}
