// Test page: the platform views (pages, dialogs, sheets, snack bars, fields, pull-to-refresh) and
// the common and invoice views, inside the app's frame, for the browser tests and for review.
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import inboxIcon from '@material-symbols/svg-400/rounded/inbox.svg?url';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?url';
import { RvApp, RvButton, rvSvgIcon, RvSymbol, PullToRefresh, TextField } from 'rv-ui';
import { ApiException, OfflineException } from '../src/api/api_client';
import { fa } from '../src/core/digits';
import { historyBack } from '../src/platform/system_back';
import { showSheet } from '../src/ui/navigation/bottom_sheet';
import {
  AlertDialog,
  DialogButton,
  showAboutDialog,
  showConfirm,
  showDialog,
} from '../src/ui/navigation/dialog';
import { NavigatorHost, useBackVeto, useNavigator, useRoute } from '../src/ui/navigation/navigator';
import {
  AsyncView,
  EmptyState,
  ErrorState,
  InfoRow,
  LoadingState,
  NoteBox,
  PrimaryButton,
  RvCard,
  SectionTitle,
  showError,
  showInfo,
  StatusChip,
  Tone,
} from '../src/ui/widgets/common';
import { InvoiceFacts, InvoiceTable } from '../src/ui/widgets/invoice';
import css from './views.module.css';

/**
 * Tests one character at a time: a Latin, Persian or Arabic-Indic digit, a plus or white space. It
 * is not anchored, so a longer string passes as soon as one character fits. Without the g flag it
 * keeps no position between calls, which lets one shared instance be tested again and again.
 */
const phoneChars = /[0-9۰-۹٠-٩+\s]/;

/**
 * The id serves twice, as the element's id for a link to the section and as `data-section` for
 * selectors.
 */
function Section({ id, title, children }: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section id={id} class={css.section} data-section={id}>
      <h2 class={css.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * An `output` element is a polite live region by default, so a screen reader can announce a new
 * result without a move of focus.
 */
function Result({ value }: { value: string }) {
  return (
    <output class={css.result} data-key="result">
      {value}
    </output>
  );
}

function Bar({ title }: { title: string }) {
  // The back button pops without a value, so the code that awaits the push falls through to its
  // "no result" text. The optional call makes the button do nothing where there is no route.
  const route = useRoute();
  return (
    <header class={css.bar}>
      <button type="button" class={css.barButton} aria-label="بازگشت" onClick={() => route?.pop()}>
        →
      </button>
      <h1 class={css.barTitle}>{title}</h1>
    </header>
  );
}

// A page with a result, a replacement, a way back to the root and a back veto of three steps.
function DemoPage({ depth }: { depth: number }) {
  // The type argument is the kind of result this page hands back. The close button pops with a
  // text that names the depth, while the replace button swaps in a page of the same depth and
  // gives its own text as the `result` option.
  const route = useRoute<string>();
  const nav = useNavigator();
  const [steps, setSteps] = useState(0);
  // The veto is registered only while steps remain; null takes it away. After the button sets 3,
  // three intercepted back requests count 3, 2, 1, 0 and the next one is free to leave the page.
  // The updater form works from the latest count, so requests that arrive before a new render are
  // each counted.
  useBackVeto(steps > 0 ? () => setSteps((s) => s - 1) : null);
  return (
    <div class={css.page} data-key={`page_${depth}`}>
      <Bar title={`صفحهٔ ${fa(depth)}`} />
      <div class={css.body}>
        <p>گام‌های رهگیری بازگشت: {fa(steps)}</p>
        <RvButton variant="outlined" label="سه گام رهگیری" onPress={() => setSteps(3)} dataKey="veto" />
        <RvButton
          variant="outlined"
          label="صفحهٔ بعد"
          onPress={() => void nav.push(<DemoPage depth={depth + 1} />)}
          dataKey="push_more"
        />
        <RvButton
          variant="outlined"
          label="جایگزینی"
          onPress={() => void route?.replace(<DemoPage depth={depth} />, { result: 'جایگزین شد' })}
          dataKey="replace"
        />
        <RvButton
          variant="outlined"
          label="بازگشت به ریشه"
          onPress={() => nav.popUntilRoot()}
          dataKey="to_root"
        />
        <PrimaryButton
          label="بستن با نتیجه"
          onPress={() => route?.pop(`نتیجهٔ صفحهٔ ${fa(depth)}`)}
          dataKey="done"
        />
      </div>
    </div>
  );
}

function RefreshPage() {
  // The count goes up inside the refresh timer, 600 ms after the pull, and just before the promise
  // resolves. With that order the new number is already queued when the pull-to-refresh learns
  // that the work is done.
  const [count, setCount] = useState(0);
  return (
    <div class={css.page}>
      <Bar title="فهرست" />
      <PullToRefresh
        dataKey="refresh_list"
        onRefresh={() => new Promise<void>((r) => setTimeout(() => (setCount((c) => c + 1), r()), 600))}
      >
        <div class={css.body}>
          <p data-key="refresh_count">تازه‌سازی‌ها: {fa(count)}</p>
          {Array.from({ length: 6 }, (_, i) => (
            <RvCard key={i}>ردیف {fa(i + 1)}</RvCard>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Closes with a weight in grams, or with nothing when refused, which the caller sees as undefined.
 * The field takes kilograms: "2.5" becomes 2500. Rounding removes floating-point residue, since
 * 1.005 * 1000 gives 1004.9999999999999 and should come back as 1005. An empty field converts to
 * 0, which is an answer and differs from a refusal.
 */
function WeightDialog({ close }: { close: (grams?: number) => void }) {
  // Held as text so that a half-typed number such as "2." survives. The field allows only Latin
  // digits and the point because Number() does not read Persian digits.
  const [text, setText] = useState('');
  return (
    <AlertDialog
      title="وزن تقریبی کاغذ"
      actions={
        <>
          <DialogButton onPress={() => close()}>انصراف</DialogButton>
          <DialogButton onPress={() => close(Math.round(Number(text) * 1000))}>تأیید</DialogButton>
        </>
      }
    >
      <TextField
        label="وزن"
        value={text}
        onValue={setText}
        allow={/[0-9.]/}
        suffix="کیلو"
        inputMode="decimal"
        autoFocus
        dir="ltr"
      />
    </AlertDialog>
  );
}

/**
 * Must be rendered inside NavigatorHost, whose navigator it uses to push the demo pages.
 */
function Root() {
  const nav = useNavigator();
  // One line of outcome shared by the route buttons, the overlays, the retry action and the
  // invoice edit buttons. Each writes over the last, and it is shown in the first section only, so
  // a test reads a single place whatever it pressed.
  const [result, setResult] = useState('—');
  const [phone, setPhone] = useState('');
  // Starts with Persian digits. This value is only shown and edited, not calculated with, so its
  // field can accept all three digit sets and both decimal marks, unlike the weight dialog.
  const [weight, setWeight] = useState('۱۲');
  const [note, setNote] = useState('');
  // The initial value is given as a function so that the promise is made once, on the first
  // render. Written directly, a new promise would be created on every render and thrown away.
  const [load, setLoad] = useState(() => Promise.resolve(['کاغذ و کارتن', 'بطری پت']));
  const [busy, setBusy] = useState(false);
  // Puts a new pending promise in state at once, so AsyncView receives a different operation and
  // the loading state can be seen for the 800 ms before it settles. Success brings three items
  // where the first load had two, which shows that the list really changed; failure rejects with
  // the shared offline error. AsyncView's own retry calls this with true, so a retry after a
  // failure succeeds.
  const reload = (ok: boolean) =>
    setLoad(
      new Promise<string[]>((resolve, reject) =>
        setTimeout(
          () => (ok ? resolve(['کاغذ و کارتن', 'بطری پت', 'شیشه']) : reject(OfflineException.instance)),
          800,
        ),
      ),
    );

  // Handlers that push a page await the result and then use `??`, so only null or undefined turns
  // into the "no result" text and an empty string would be kept. Where the outcome is not needed,
  // `void` marks the promise as left alone on purpose, which the floating-promise lint rule asks
  // for. The name field has a fixed empty value and an empty handler, so its error stays on show.
  return (
    <div class={css.root} data-key="root">
      <Section id="routes" title="صفحه‌ها">
        <div class={css.row}>
          <RvButton
            variant="filled"
            label="صفحهٔ تازه"
            dataKey="push"
            onPress={async () => setResult((await nav.push<string>(<DemoPage depth={1} />)) ?? 'بدون نتیجه')}
          />
          <RvButton
            variant="outlined"
            label="تمام‌صفحه"
            dataKey="push_fullscreen"
            onPress={async () =>
              setResult(
                (await nav.push<string>(<DemoPage depth={1} />, { fullscreenDialog: true })) ?? 'بدون نتیجه',
              )
            }
          />
          <RvButton
            variant="outlined"
            label="فهرست"
            dataKey="push_refresh"
            onPress={() => void nav.push(<RefreshPage />)}
          />
        </div>
        <Result value={result} />
      </Section>

      <Section id="overlays" title="پنجره و برگه و پیام">
        <div class={css.row}>
          <RvButton
            variant="outlined"
            label="پرسش"
            dataKey="confirm"
            onPress={async () => {
              const yes = await showConfirm({
                title: 'از حساب خارج می‌شوید؟',
                content: 'برای ورود دوباره کد تازه‌ای لازم است.',
                refuse: 'نه',
                confirm: 'خروج',
              });
              // Anything falsy counts as a refusal here, so a dialog closed without an answer
              // would read the same as pressing the refuse button.
              setResult(yes ? 'تأیید' : 'رد');
            }}
          />
          <RvButton
            variant="outlined"
            label="وزن"
            dataKey="weight"
            onPress={async () => {
              // The dialog's `close` is handed straight to WeightDialog, so whatever that passes
              // to it becomes the value awaited here.
              const g = await showDialog<number>((close) => <WeightDialog close={close} />);
              // Compared with undefined rather than tested for truth, because 0 is a valid answer:
              // it shows as zero grams, not as "no weight".
              setResult(g === undefined ? 'بدون وزن' : `${fa(g)} گرم`);
            }}
          />
          <RvButton
            variant="outlined"
            label="برگه"
            dataKey="sheet"
            onPress={async () => {
              // Builds 16 one-hour slots from 8 to 24: index 0 reads 8 to 9 and index 15 reads 23
              // to 24. The label names both ends, but the value handed back names only the start,
              // so a test must expect the shorter text.
              const picked = await showSheet<string>(
                (close) => (
                  <div class={css.sheetBody}>
                    <h2 class={css.heading}>سفیر کی بیاید؟</h2>
                    {Array.from({ length: 16 }, (_, i) => (
                      <RvButton
                        key={i}
                        variant="outlined"
                        block
                        label={`بازهٔ ${fa(8 + i)} تا ${fa(9 + i)}`}
                        onPress={() => close(`بازهٔ ${fa(8 + i)}`)}
                        dataKey={`slot_${i}`}
                      />
                    ))}
                  </div>
                ),
                { label: 'سفیر کی بیاید؟', key: 'slot_sheet' },
              );
              // Covers a sheet that went away without a slot being pressed.
              setResult(picked ?? 'بسته شد');
            }}
          />
          <RvButton
            variant="outlined"
            label="برگهٔ کوتاه"
            dataKey="short_sheet"
            onPress={async () => {
              // The sheet has three outcomes: true for allow, false for going on without a
              // position, and undefined when it is closed without a choice.
              const yes = await showSheet<boolean>(
                (close) => (
                  <div class={css.sheetBody}>
                    <h2 class={css.heading}>موقعیت شما</h2>
                    <p>برای نشان دادن نزدیک‌ترین ایستگاه‌ها، موقعیت گوشی را می‌خواهیم.</p>
                    <PrimaryButton label="اجازه می‌دهم" onPress={() => close(true)} dataKey="allow" />
                    <RvButton variant="text" block label="بدون موقعیت" onPress={() => close(false)} />
                  </div>
                ),
                { label: 'موقعیت شما', key: 'short_sheet' },
              );
              // Undefined is checked first; a plain truth test would merge a closed sheet with the
              // button that answers false.
              setResult(yes === undefined ? 'بسته شد' : yes ? 'اجازه' : 'بدون موقعیت');
            }}
          />
        </div>
        <div class={css.row}>
          <RvButton
            variant="text"
            label="خطا با تلاش دوباره"
            dataKey="snack_retry"
            onPress={() => showError(OfflineException.instance, { retry: () => setResult('تلاش دوباره') })}
          />
          <RvButton
            variant="text"
            label="خطای ساده"
            dataKey="snack_error"
            onPress={() =>
              showError(
                new ApiException(429, 'throttled', 'درخواست‌ها زیاد است؛ کمی بعد دوباره امتحان کنید.'),
              )
            }
          />
          <RvButton
            variant="text"
            label="اطلاع"
            dataKey="snack_info"
            onPress={() => showInfo('اعتراض ثبت شد: ۱۲۳۴')}
          />
          <RvButton
            variant="text"
            label="دربارهٔ راوستو"
            dataKey="about"
            onPress={() =>
              void showAboutDialog({
                name: 'راوستو',
                version: fa('0.1.0'),
                content: 'پسماند خشک را تحویل بدهید، ارزشش را دریافت کنید؛ برای شهری پاک‌تر.',
                icon: <RvSymbol width={48} />,
              })
            }
          />
        </div>
      </Section>

      <Section id="fields" title="فیلدها">
        <TextField
          label="شمارهٔ موبایل"
          value={phone}
          onValue={setPhone}
          allow={phoneChars}
          maxLength={16}
          inputMode="tel"
          dir="ltr"
          dataKey="phone"
          helper="فقط رقم و + پذیرفته می‌شود"
        />
        <TextField
          label="وزن"
          value={weight}
          onValue={setWeight}
          allow={/[0-9۰-۹٠-٩.٫]/}
          suffix="کیلو"
          dataKey="kg"
        />
        <TextField label="نام" value="" onValue={() => {}} error="نام را بنویسید" dataKey="name" />
        <TextField
          label="متن پیام"
          hint="مشکل را بنویسید…"
          value={note}
          onValue={setNote}
          multiline
          maxLength={500}
          dataKey="message"
        />
      </Section>

      <Section id="states" title="حالت‌های بارگذاری">
        <div class={css.frame} data-key="async">
          <AsyncView
            operation={load}
            retry={() => reload(true)}
            builder={(list) => (
              <div class={css.list}>
                {list.map((x) => (
                  <RvCard key={x}>{x}</RvCard>
                ))}
              </div>
            )}
          />
        </div>
        <div class={css.row}>
          <RvButton variant="text" label="بارگذاری دوباره" onPress={() => reload(true)} dataKey="reload_ok" />
          <RvButton
            variant="text"
            label="بارگذاری ناموفق"
            onPress={() => reload(false)}
            dataKey="reload_fail"
          />
        </div>
        <div class={css.frame}>
          <LoadingState label="در حال دریافت…" />
        </div>
        <div class={css.frame}>
          <ErrorState message={OfflineException.instance.message} retry={() => {}} />
        </div>
        <div class={css.frame}>
          <EmptyState
            message="هنوز درخواستی ندارید"
            icon={rvSvgIcon(inboxIcon)}
            actionLabel="ثبت اولین بار"
            onAction={() => {}}
          />
        </div>
      </Section>

      <Section id="common" title="نماهای مشترک">
        <PrimaryButton
          label="ثبت درخواست"
          busy={busy}
          busyLabel="در حال ثبت…"
          onPress={() => {
            // Busy is set before the timer starts, so the button shows its busy label for the full
            // 1.5 seconds and then returns to normal by itself. Nothing is submitted.
            setBusy(true);
            setTimeout(() => setBusy(false), 1500);
          }}
          dataKey="submit"
        />
        <PrimaryButton label="ثبت درخواست" busy />
        <PrimaryButton label="غیرفعال" />
        <RvCard onTap={() => showInfo('کارت لمس شد')} dataKey="card_tap">
          کارت لمس‌پذیر
        </RvCard>
        <RvCard fill="#F4F8F5" border="#B66A12" inset="8px 24px">
          کارت با رنگ و حاشیهٔ دیگر
        </RvCard>
        <div class={css.row}>
          <StatusChip label="بسته" tone={Tone.neutral} />
          <StatusChip label="پاسخ داده شد" tone={Tone.success} />
          <StatusChip label="باز" tone={Tone.warning} />
          <StatusChip label="در جریان" tone={Tone.brand} />
        </div>
        <NoteBox
          text="سفیر پیش از رسیدن تماس می‌گیرد."
          icon={rvSvgIcon(infoIcon)}
          actionLabel="راهنما"
          onAction={() => {}}
        />
        <NoteBox text="یادداشت بدون نشانه و بدون دکمه." />
        <RvCard>
          <InfoRow label="شمارهٔ موبایل" value="+98 912 345 6789" ltr dataKey="info_phone" />
          <InfoRow label="شبا" value="IR12 0170 0000 0012 3456 7890 01" ltr />
          <InfoRow label="نشانی" value="تهران، خیابان آزادی، کوچهٔ بهار، پلاک ۱۲، واحد ۳" />
        </RvCard>
        <SectionTitle title="درخواست‌های جاری" subtitle="آن‌هایی که هنوز در راه‌اند" />
      </Section>

      <Section id="invoice" title="فاکتور">
        <InvoiceTable
          title="مواد و مبلغ"
          badge="پلهٔ ۲"
          onEdit={() => setResult('ویرایش مواد')}
          middleHeader="کیلو"
          dataKey="review_materials"
          rows={[
            { label: 'کاغذ و کارتن', middle: '۴', amount: '۲۰٬۰۰۰', labelNote: 'کیلویی ۵٬۰۰۰' },
            { label: 'بطری پت', middle: '۸', amount: '۷۶٬۰۰۰', middleNote: 'اعلام‌شده ۱۰' },
            { label: 'قوطی نوشیدنی', middle: '۱٫۵', amount: '۴۵٬۰۰۰' },
          ]}
          total={{ label: 'جمع', middle: '۱۳٫۵', amount: '۱۴۱٬۰۰۰' }}
        />
        <InvoiceTable
          title="بدون ردیف"
          rows={[]}
          middleHeader="وزن (کیلو)"
          total={{ label: 'جمع', middle: '۰', amount: '۰' }}
        />
        <InvoiceFacts
          title="تحویل"
          onEdit={() => setResult('ویرایش تحویل')}
          facts={[
            { label: 'روش', value: 'سفیر' },
            { label: 'نشانی', value: 'تهران، خیابان آزادی، کوچهٔ بهار، پلاک ۱۲، واحد ۳، زنگ دوم' },
            { label: 'زمان', value: 'سه‌شنبه، ۱۰ تا ۱۲' },
            { label: 'مبلغ تقریبی', value: '۱۴۱٬۰۰۰ تومان', highlight: true },
          ]}
        />
      </Section>
    </div>
  );
}

// NavigatorHost wraps Root so that useNavigator finds its navigator. This runs once when the
// module loads, so a single historyBack() adapter serves the page for its whole life.
render(
  <RvApp title="نماهای پایه" home={<NavigatorHost root={<Root />} systemBack={historyBack()} />} />,
  document.getElementById('app')!,
);
