// The profile in three steps (name, customer type, kind of place): the first-run form of the profile
// stage, and the edit form the account tab opens.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import homeUrl from '@material-symbols/svg-400/outlined/home.svg?url';
import storefrontUrl from '@material-symbols/svg-400/outlined/storefront.svg?url';
import {
  RvAlertTone,
  RvBottomBar,
  RvChoiceCard,
  RvInlineAlert,
  RvStepHeader,
  RvStepSwitcher,
  RvTone,
  rvSvgIcon,
  TextField,
} from 'rv-ui';
import type { JsonMap } from '../../api/api_client';
import type { SubType } from '../../api/models';
import { fa } from '../../core/digits';
import { arrivalGuard, useArrival } from '../navigation/arrival';
import { useArrivalFocus } from '../navigation/focus';
import { useBackVeto, useRoute } from '../navigation/navigator';
import { useSessionRead, useApi } from '../scope';
import { AsyncView, PrimaryButton, SectionTitle, useMounted } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { PageFrame } from './page_frame';
import css from './profile_screen.module.css';

/**
 * Both icons are built once at module load, so a render of the type step reuses them.
 */
const _home = rvSvgIcon(homeUrl);
const _storefront = rvSvgIcon(storefrontUrl);

/**
 * Each `value` does double duty: it is sent as `customer_type`, and it must equal the
 * `customerType` of the sub types that belong to it, because the last step filters by that match.
 * Changing a value here would leave that step's list empty.
 */
const _types = [
  { value: 'household', title: 'خانگی', subtitle: 'در خانه', icon: _home },
  { value: 'business', title: 'اصناف', subtitle: 'در کسب‌وکار؛ ظرفیت و اولویت بیشتر', icon: _storefront },
] as const;

// The list loads from the start but is shown only at the last step; until then its failure is
// held for the step's error view rather than reported as unhandled.
function _observed<T>(operation: Promise<T>): Promise<T> {
  // The promise made by `catch` is dropped and the original is returned, so a rejection is marked
  // as handled while `AsyncView` still receives it and can show its error.
  operation.catch(() => undefined);
  return operation;
}

/** "مرحلهٔ ۲ از ۳". */
export function stepLabel(step: number): string {
  // Takes the number as people count it, from 1; the header adds one to the zero-based step before
  // calling.
  return `مرحلهٔ ${fa(step)} از ۳`;
}

/**
 * Holds the state of all the steps, so that going back and forth keeps what was typed. A person
 * with a customer type passes name, type and place, and the last step saves. A collector sees the
 * name step alone and saves from there.
 */
export function ProfileScreen({ editing }: { editing: boolean }): JSX.Element {
  const session = useSessionRead();
  const api = useApi();
  const route = useRoute();
  // The profile is read once, at mount. A later change in the session, such as the one the save
  // itself brings, does not overwrite the fields being edited.
  const [start] = useState(() => session.profile);
  const collector = start?.isCollector ?? false;

  const [first, setFirst] = useState(start?.firstName ?? '');
  const [last, setLast] = useState(start?.lastName ?? '');
  const [other, setOther] = useState(start?.subTypeOther ?? '');
  // An empty customer type is turned into null, the one value that means "not chosen yet" to the
  // type step's button and to `next`.
  const [type, setType] = useState<string | null>(
    start && start.customerType !== '' ? start.customerType : null,
  );
  const [subType, setSubType] = useState<number | null>(start?.subType ?? null);
  // Zero-based: 0 is the name, 1 the type, 2 the kind of place.
  const [step, setStep] = useState(0);
  // Each new step takes the focus to its heading.
  const steps = useRef<HTMLDivElement>(null);
  useArrivalFocus(step, steps);
  // A new step takes no taps for a moment: "ادامه" and the next step's own button share a place.
  useArrival(step, true, { ref: steps });
  // The direction handed to the step switcher; `go` sets it together with the step.
  const [forward, setForward] = useState(true);
  const [nameError, setNameError] = useState<string | null>(null);
  const [otherError, setOtherError] = useState<string | null>(null);
  // The promise itself is the state, so re-renders hand `AsyncView` the same operation and a
  // keystroke starts no new request. A retry puts a new promise in its place.
  const [subTypes, setSubTypes] = useState(() => _observed(api.subTypes()));
  const loadSubTypes = () => setSubTypes(_observed(api.subTypes()));

  const mounted = useMounted();
  // The sender gets a way to ask whether the screen is still mounted, since an answer can arrive
  // after the page was left.
  const sending = useSending(() => mounted.current);
  const busy = sending.busy;
  // Lets Enter in the first-name field move on to the last name.
  const lastField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  const go = (next: number) => {
    // Compares with the step of the current render, the one being left: from 2 to 1 gives false,
    // from 0 to 1 gives true.
    setForward(next > step);
    setStep(next);
  };

  // On the first step of the first-run form this does nothing, as there is no page to return to;
  // the frame's back button is hidden in that same case.
  const back = () => {
    if (step > 0) go(step - 1);
    else if (editing) route?.pop();
  };
  // At a later step the platform's back steps back instead of leaving.
  useBackVeto(step > 0 ? back : null);

  // `list` must be the sub types visible for the chosen type, because the selection is looked up
  // in it. A collector's call passes none and skips that check.
  const save = (list: readonly SubType[] = []): void => {
    // Enter in a text field calls this without going through the button, so the busy state of the
    // button alone would not stop a second save.
    if (sending.running()) return;
    // An id that is not in the list, for example one that belongs to the other customer type,
    // finds nothing and the save ends below.
    const selected = list.find((s) => s.id === subType);
    if (!collector) {
      if (!selected) return;
      // Text made of spaces alone counts as empty.
      if (selected.isOther && other.trim() === '') {
        setOtherError('نوع را بنویسید؛ مثلاً «کافه».');
        return;
      }
    }
    setOtherError(null);
    const fields: JsonMap = { first_name: first.trim(), last_name: last.trim() };
    // A collector never sees the type steps, so the type and sub type the profile started with are
    // sent back unchanged beside the new name.
    if (collector) {
      fields['customer_type'] = start?.customerType ?? '';
      fields['sub_type'] = start?.subType ?? null;
    } else {
      fields['customer_type'] = type;
      fields['sub_type'] = subType;
      // The free text goes along only with an "other" choice. Someone who typed «کافه» and then
      // picked a listed kind sends an empty string, not the leftover text.
      fields['sub_type_other'] = selected?.isOther ? other.trim() : '';
    }
    // A retry enters `save` again with the same list, so it meets the same checks as the first
    // attempt.
    void sending.run(
      async () => {
        // The page is popped after the save has succeeded; a rejection skips the pop and leaves
        // the form open with its values.
        await session.saveProfile(fields);
        // In onboarding the session's new stage replaces this screen.
        if (mounted.current && editing) route?.pop();
      },
      { retry: () => save(list) },
    );
  };

  // Also called by Enter in the last-name field, so it validates by itself and does not count on
  // the button's state.
  const next = () => {
    if (step === 0) {
      // Both names are checked after trimming, and one message, shown under the last name, covers
      // either being blank.
      if (first.trim() === '' || last.trim() === '') {
        setNameError('نام و نام خانوادگی را بنویسید.');
        return;
      }
      setNameError(null);
      // For a collector the name step is the last one, which is why its button reads «ذخیره» and
      // shows the busy state.
      if (collector) save();
      else go(1);
    } else if (step === 1 && type !== null) {
      go(2);
    }
  };

  // `n` is zero-based. A collector gets a plain title, since a count of three steps would be
  // untrue for a form of one.
  const header = (n: number, title: string, subtitle: string) =>
    collector ? (
      <SectionTitle title={title} subtitle={subtitle} />
    ) : (
      <RvStepHeader
        current={n + 1}
        count={3}
        title={title}
        subtitle={subtitle}
        stepLabel={stepLabel(n + 1)}
      />
    );

  let body: JSX.Element;
  // Each branch gives its root a different key, so a change of step is a new child to the
  // switcher, while typing within a step keeps the same one and its focus.
  if (step === 0) {
    body = (
      <Step
        key="name"
        header={header(0, 'بیشتر با هم آشنا شویم', 'نام و نام خانوادگی خود را وارد کنید.')}
        action={
          <PrimaryButton label={collector ? 'ذخیره' : 'ادامه'} busy={busy} onPress={next} dataKey="next" />
        }
      >
        <label class={css.label} for="profile-first">
          نام
        </label>
        <TextField
          id="profile-first"
          value={first}
          onValue={setFirst}
          autoComplete="given-name"
          enterKeyHint="next"
          dataKey="first_name"
          onSubmit={() => lastField.current?.focus()}
        />
        <label class={css.label} for="profile-last">
          نام خانوادگی
        </label>
        <TextField
          id="profile-last"
          value={last}
          onValue={setLast}
          autoComplete="family-name"
          enterKeyHint="done"
          inputRef={lastField}
          error={nameError}
          dataKey="last_name"
          onSubmit={next}
        />
        {!editing && (
          <RvInlineAlert
            class={css.alert}
            tone={RvAlertTone.info}
            text="نام شما روی رسید می‌آید و سفیر آن را می‌بیند تا بار را به نام شما ثبت کند. نشانی و اطلاعات بانکی را بعداً، هنگام نیاز تکمیل می‌کنید."
          />
        )}
      </Step>
    );
  } else if (step === 1) {
    // Until a type is chosen the button gets no press handler. An edit form that starts with a
    // saved type can go on at once.
    body = (
      <Step
        key="type"
        header={header(1, 'پسماند کجا جمع می‌شود؟', 'مسیر مناسب خودتان را انتخاب کنید.')}
        action={<PrimaryButton label="ادامه" onPress={type === null ? null : next} dataKey="next" />}
      >
        <div class={css.choices} role="radiogroup" aria-label="نوع حساب">
          {_types.map((t) => (
            <RvChoiceCard
              key={t.value}
              title={t.title}
              subtitle={t.subtitle}
              icon={t.icon}
              tone={RvTone.brand}
              selected={type === t.value}
              dataKey={`type_${t.value}`}
              onTap={() => {
                // Sub types belong to one customer type, so a real change of type drops the chosen
                // one. Tapping the type that is already selected keeps it.
                if (type !== t.value) setSubType(null);
                setType(t.value);
              }}
            />
          ))}
        </div>
        <RvInlineAlert
          class={css.alert}
          tone={RvAlertTone.info}
          text="نوع حساب روی اولویت جمع‌آوری اثر دارد و تا اولین تحویل قابل تغییر است."
        />
      </Step>
    );
  } else {
    // The builder gets the list for both customer types; `SubTypeStep` narrows it and passes the
    // narrowed list back through `onSave`.
    body = (
      <AsyncView
        key="sub_type"
        class={css.async}
        operation={subTypes}
        retry={loadSubTypes}
        loadingLabel="در حال دریافت فهرست…"
        builder={(all) => (
          <SubTypeStep
            all={all}
            type={type}
            subType={subType}
            other={other}
            otherError={otherError}
            busy={busy}
            editing={editing}
            header={header}
            onPick={(id) => {
              setSubType(id);
              // The error belonged to the earlier choice, so a new pick clears it.
              setOtherError(null);
            }}
            onOther={setOther}
            onSave={save}
          />
        )}
      />
    );
  }

  return (
    <PageFrame
      title={editing ? 'ویرایش مشخصات' : 'ثبت‌نام'}
      showBack={step > 0 || editing}
      onBack={back}
      dataKey="profile_page"
    >
      <RvStepSwitcher child={body} forward={forward} class={`${css.steps} ${arrivalGuard}`} hostRef={steps} />
    </PageFrame>
  );
}

/**
 * The layout the steps share: header and fields in one block, the action in a bar below it.
 * `children` admits `false` because the name step leaves out its notice that way when editing.
 */
function Step({
  header,
  action,
  children,
}: {
  header: JSX.Element;
  action: JSX.Element;
  children?: JSX.Element | (JSX.Element | false)[];
}): JSX.Element {
  return (
    <div class={css.step}>
      <div class={css.list}>
        {header}
        <div class={css.fields}>{children}</div>
      </div>
      <RvBottomBar action={action} />
    </div>
  );
}

interface SubTypeStepProps {
  all: readonly SubType[];
  type: string | null;
  subType: number | null;
  other: string;
  otherError: string | null;
  busy: boolean;
  editing: boolean;
  /**
   * The parent's header function is passed down so that numbering stays in one place; this step
   * calls it with 2, which shows as step 3.
   */
  header: (n: number, title: string, subtitle: string) => JSX.Element;
  onPick: (id: number) => void;
  onOther: (text: string) => void;
  /**
   * Receives the filtered list, which `save` needs to find the selection.
   */
  onSave: (visible: readonly SubType[]) => void;
}

/**
 * Keeps no form state of its own: the choice, the text and its error live in the parent and
 * survive a step back.
 */
function SubTypeStep(p: SubTypeStepProps): JSX.Element {
  const visible = p.all.filter((s) => s.customerType === p.type);
  // Searched among the visible entries, so an id of the other customer type selects nothing and
  // the save button gets no handler.
  const selected = visible.find((s) => s.id === p.subType);
  const business = p.type === 'business';
  const otherField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const otherShown = selected?.isOther ?? false;
  // Runs when the free-text field appears, including on arrival with an "other" choice already
  // saved. Depending on the flag alone keeps typing from triggering it again.
  useEffect(() => {
    if (otherShown) otherField.current?.focus();
  }, [otherShown]);

  return (
    <Step
      header={
        business
          ? p.header(2, 'نوع کسب‌وکار شما', 'بارهای پرحجم اصناف در اولویت جمع‌آوری قرار می‌گیرند.')
          : p.header(2, 'نوع محل زندگی شما', 'برای هماهنگی بهتر جمع‌آوری، یک گزینه را انتخاب کنید.')
      }
      action={
        <PrimaryButton
          label={p.editing ? 'ذخیره' : 'شروع راوستو'}
          busyLabel="در حال ذخیره…"
          busy={p.busy}
          onPress={selected ? () => p.onSave(visible) : null}
          dataKey="submit"
        />
      }
    >
      <div class={css.subTypes} role="radiogroup" aria-label={business ? 'نوع کسب‌وکار' : 'نوع محل زندگی'}>
        {visible.map((s) => (
          <div key={s.id} class={css.subType}>
            <RvChoiceCard
              title={s.name}
              tone={RvTone.brand}
              selected={s.id === p.subType}
              dataKey={`sub_type_${s.id}`}
              onTap={() => p.onPick(s.id)}
            />
            {s === selected && s.isOther && (
              <div class={css.other}>
                <label class={css.label} for="profile-other">
                  {business ? 'نوع کسب‌وکار خود را بنویسید' : 'نوع محل را بنویسید'}
                </label>
                <TextField
                  id="profile-other"
                  value={p.other}
                  onValue={p.onOther}
                  inputRef={otherField}
                  helper="برای ادامه، پر کردن این فیلد لازم است."
                  error={p.otherError}
                  dataKey="sub_type_other"
                  onSubmit={() => p.onSave(visible)}
                />
              </div>
            )}
          </div>
        ))}
      </div>
    </Step>
  );
}
