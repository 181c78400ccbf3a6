// The address editor: names a pickup address and collects its details, then creates it (inside the
// new-load flow, for a point confirmed on the map) or updates it (from the saved addresses).
import type { JSX } from 'preact';
import { useId, useState } from 'preact/hooks';
import pinUrl from '@material-symbols/svg-400/rounded/location_on.svg?url';
import { RvBottomBar, RvGlyph, RvPill, rvSvgIcon, TextField } from 'rv-ui';
import type { JsonMap } from '../../api/api_client';
import type { Address } from '../../api/models';
import type { Point } from '../../core/location';
import { DraftStep } from '../../state/load_draft';
import { flowHeader } from '../flow/flow_header';
import { useRoute } from '../navigation/navigator';
import { useApi } from '../scope';
import { PrimaryButton, useMounted } from '../widgets/common';
import { useSending } from '../widgets/sending';
import { PageFrame } from './page_frame';
import css from './new_address_screen.module.css';

const _pin = rvSvgIcon(pinUrl);

/**
 * These values are also what goes to the server as the address title, so renaming one changes the
 * request and the way saved addresses are recognised.
 */
export type NameKind = 'home' | 'work' | 'other';

/**
 * The order here is the order of the pills and of the names listed by takenNote.
 */
export const nameKinds: readonly NameKind[] = ['home', 'work', 'other'];

/** The kinds' display names; "نام دیگر" is only the choice's caption. */
export const kindNames: Readonly<Record<NameKind, string>> = {
  home: 'خانه',
  work: 'محل کار',
  other: 'نام دیگر',
};

/**
 * Widening the array to strings lets includes accept any title; a true result narrows the title to
 * NameKind, which initialKind relies on.
 */
function _isKind(title: string): title is NameKind {
  return (nameKinds as readonly string[]).includes(title);
}

/** The saved addresses other than the edited one. */
export function othersOf(saved: readonly Address[], editing: Address | null): Address[] {
  // Both branches return a new array. Leaving out the edited address keeps its own name from
  // counting as taken or as a duplicate of itself.
  return editing ? saved.filter((a) => a.id !== editing.id) : [...saved];
}

/** The name kinds other addresses already carry ("other" never counts). */
export function takenKinds(others: readonly Address[]): Set<NameKind> {
  // Titles outside the two fixed kinds are skipped, so there is no limit on how many addresses may
  // use a custom name.
  const taken = new Set<NameKind>();
  for (const a of others) if (a.title === 'home' || a.title === 'work') taken.add(a.title);
  return taken;
}

/**
 * An edited address keeps its kind, and a title outside the known kinds falls back to "other". A
 * new address starts at "home", or at "other" once home is taken; "work" is not preselected even
 * when it is free.
 */
export function initialKind(editing: Address | null, taken: ReadonlySet<NameKind>): NameKind {
  if (editing) return _isKind(editing.title) ? editing.title : 'other';
  return taken.has('home') ? 'other' : 'home';
}

/** The name the address will carry. */
export function nameOf(kind: NameKind, custom: string): string {
  return kind === 'other' ? custom.trim() : kindNames[kind];
}

/** What the form holds when it is checked or sent. */
export interface AddressForm {
  /**
   * One shape serves both modes. All fields are always filled in, and the editing flag decides
   * whether detail or the plate, unit and directions are read.
   */
  readonly kind: NameKind;
  readonly custom: string;
  readonly editing: boolean;
  /** New address. */
  readonly plate: string;
  readonly unit: string;
  readonly directions: string;
  /** Edited address. */
  readonly detail: string;
}

/** The first rule the form breaks, as its text; null when the form may be sent. */
export function addressProblem(form: AddressForm, others: readonly Address[]): string | null {
  // The empty name is ruled out first, so the duplicate check below always has a real name to
  // compare and to quote in its message.
  if (form.kind === 'other' && form.custom.trim() === '') return 'یک نام برای این نشانی بنویسید.';
  const name = nameOf(form.kind, form.custom);
  // The comparison is on the displayed name, not the kind, so a custom name that spells out a
  // fixed one, such as «خانه», is refused when another address is displayed that way. It is an
  // exact match after the outer spaces are trimmed.
  if (others.some((a) => a.displayTitle === name))
    return `نشانی‌ای با نام «${name}» دارید. نام دیگری بنویسید.`;
  // A unit alone does not lead anyone to the door.
  const located = form.editing
    ? form.detail.trim() !== ''
    : form.plate.trim() !== '' || form.directions.trim() !== '';
  // Example for a new address: plate "", unit "5", directions "" returns the message, while plate
  // "12" alone passes. For an edited one only the detail text counts.
  return located ? null : 'پلاک یا راهنمای رسیدن را بنویسید.';
}

/** The detail sent to the server. */
export function composedDetail(form: AddressForm, placeText: string | null): string {
  // The edited text started as the whole saved detail, so it is sent as it stands. Adding
  // placeText here would repeat the street in an address this form composed earlier.
  if (form.editing) return form.detail.trim();
  const plate = form.plate.trim();
  const unit = form.unit.trim();
  // An empty plate or unit stays an empty string through the && and is filtered out with the other
  // empty parts, so no bare caption or doubled separator is left. With placeText "خیابان آزادی",
  // plate "۱۲" and no unit or directions, the result is "خیابان آزادی، پلاک ۱۲".
  return [placeText ?? '', plate && `پلاک ${plate}`, unit && `واحد ${unit}`, form.directions.trim()]
    .filter((part) => part !== '')
    .join('، ');
}

/**
 * toFixed rounds and returns text; Number turns it back into a JSON number and drops trailing
 * zeros. 35.70000049 becomes "35.700000" and then 35.7. Six decimals of latitude are about eleven
 * centimetres.
 */
function _sixDecimals(x: number): number {
  return Number(x.toFixed(6));
}

/**
 * Creating and updating share this body, so an edit sends the point again too. The kind travels as
 * title and the custom name as label; label is emptied for home and work, because the custom text
 * stays in the screen's state after the user switches away from "other". Callers run
 * addressProblem first, as nothing is checked here.
 */
export function addressBody(form: AddressForm, point: Point, placeText: string | null): JsonMap {
  return {
    title: form.kind,
    label: form.kind === 'other' ? form.custom.trim() : '',
    detail: composedDetail(form, placeText),
    latitude: _sixDecimals(point.lat),
    longitude: _sixDecimals(point.lng),
  };
}

/** "شما «خانه» و «محل کار» را دارید. …" */
export function takenNote(taken: ReadonlySet<NameKind>): string {
  // Filtering nameKinds rather than walking the set fixes the order: home comes before work
  // whichever was saved first. The sentence needs at least one name, so the screen shows it only
  // when taken is not empty.
  const names = nameKinds.filter((k) => k !== 'other' && taken.has(k)).map((k) => `«${kindNames[k]}»`);
  return `شما ${names.join(' و ')} را دارید. برای جای دیگر نام تازه بدهید. اگر جابه‌جا شده‌اید، نشانی قبلی را از «حساب من» ویرایش کنید.`;
}

/**
 * Accepts ASCII, Persian and Arabic-Indic digits, so either keyboard layout works for plate and
 * unit. The digits are sent in the script they were typed in; composedDetail does not convert
 * them. Without a g flag the pattern carries no position from one test to the next.
 */
const _digits = /[0-9۰-۹٠-٩]/;

export interface NewAddressScreenProps {
  point: Point;
  /** The address being edited; null for a new one. */
  editing: Address | null;
  /** The street description of the point, when the map gave one. */
  placeText: string | null;
  /** The user's saved addresses, for the name rules. */
  saved: readonly Address[];
}

/**
 * The fields live in this component's state and are gathered into one AddressForm on each render.
 * Saving checks that form, sends it, and closes the page with the resulting address; leaving
 * through the map link closes it with no result, so whoever opened the page must handle both.
 */
export function NewAddressScreen({ point, editing, placeText, saved }: NewAddressScreenProps): JSX.Element {
  const api = useApi();
  const route = useRoute<Address>();
  // Fixed from the inputs once, when the page opens.
  const [start] = useState(() => {
    // Later changes to saved do not reach an open page, so the taken pills and the duplicate check
    // agree with each other for as long as it is shown.
    const others = othersOf(saved, editing);
    const taken = takenKinds(others);
    return { others, taken, kind: initialKind(editing, taken) };
  });
  const { others, taken } = start;
  const [kind, setKind] = useState<NameKind>(start.kind);
  // Seeded from the saved label and held here rather than in the text field, so the typed name
  // survives a switch to "home" and back, although the field itself disappears.
  const [custom, setCustom] = useState(editing?.label ?? '');
  const [detail, setDetail] = useState(editing?.detail ?? '');
  const [plate, setPlate] = useState('');
  const [unit, setUnit] = useState('');
  const [directions, setDirections] = useState('');
  // Set by a failed check in save; cleared when a pill is chosen or when the next check passes.
  const [error, setError] = useState<string | null>(null);
  const shown = useMounted();

  // Prefixes the element ids that tie labels to their fields, keeping them unique in the document.
  const id = useId();
  const isEditing = editing !== null;
  const form: AddressForm = { kind, custom, editing: isEditing, plate, unit, directions, detail };
  const name = nameOf(kind, custom);

  const sending = useSending(() => shown.current);

  const save = (): void => {
    // The button is not the only way in: submitting the directions field calls save as well. This
    // stops a second request while one is under way, which for a new address could create it
    // twice.
    if (sending.running()) return;
    const problem = addressProblem(form, others);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The form has passed, so an earlier message must not stay on screen during the request.
    setError(null);
    // Built before the request starts, so typing while it runs does not alter what is sent.
    const body = addressBody(form, point, placeText);
    void sending.run(
      async () => {
        const result = editing ? await api.updateAddress(editing.id, body) : await api.createAddress(body);
        // The user may have left during the request, so the page is closed only if it is still
        // mounted. The result goes to whoever opened the page.
        if (shown.current) route?.pop(result);
      },
      { retry: save },
    );
  };

  return (
    <PageFrame title={isEditing ? 'ویرایش نشانی' : 'ثبت بار'} dataKey="new_address_screen">
      <div class={css.page}>
        <div class={css.list}>
          {isEditing ? (
            <h2 class={css.heading}>ویرایش نشانی</h2>
          ) : (
            flowHeader(DraftStep.address, 'این نشانی را چه بنامیم؟')
          )}
          {placeText !== null && (
            <div class={css.place}>
              <RvGlyph icon={_pin} size={18} color="var(--rv-ink-muted)" class={css.placeIcon} />
              <span class={css.placeText} data-key="place_text">
                {placeText}
              </span>
              <button type="button" class={css.link} data-key="change_on_map" onClick={() => route?.pop()}>
                تغییر روی نقشه
              </button>
            </div>
          )}
          <p class={css.label} id={`${id}-name_label`}>
            نام نشانی
          </p>
          <div class={css.pills} role="group" aria-labelledby={`${id}-name_label`}>
            {nameKinds.map((k) => {
              // A taken kind gets a tick in its label and a null onTap, so it can't be picked.
              // When editing, the address's own kind is not in the set and stays selectable.
              const isTaken = taken.has(k);
              return (
                <RvPill
                  key={k}
                  label={isTaken ? `${kindNames[k]} ✓ دارید` : kindNames[k]}
                  selected={kind === k}
                  onTap={
                    isTaken
                      ? null
                      : () => {
                          // The message may concern the previous name, such as a duplicate, so it
                          // goes away with the change of kind.
                          setKind(k);
                          setError(null);
                        }
                  }
                  dataKey={`title_${k}`}
                  class={isTaken ? css.taken : undefined}
                />
              );
            })}
          </div>
          {taken.size > 0 && (
            <p class={css.takenNote} data-key="name_taken_note">
              {takenNote(taken)}
            </p>
          )}
          {kind === 'other' && (
            <TextField
              class={css.custom}
              value={custom}
              onValue={setCustom}
              hint="نام دلخواه (مثلاً خانهٔ مادر)"
              aria-label="نام دلخواه"
              maxLength={40}
              dataKey="custom_name"
            />
          )}
          {isEditing ? (
            <div class={css.fields}>
              <label class={css.label} for={`${id}-detail`}>
                پلاک، واحد یا راهنمای رسیدن
              </label>
              <TextField
                id={`${id}-detail`}
                value={detail}
                onValue={setDetail}
                hint="کوچهٔ ۳، پلاک ۱۲، زنگ دوم"
                multiline
                maxLength={300}
                dataKey="detail"
                class={css.detail}
              />
            </div>
          ) : (
            <div class={css.fields}>
              <div class={css.columns}>
                <div class={css.column}>
                  <label class={css.label} for={`${id}-plate`}>
                    پلاک
                  </label>
                  <TextField
                    id={`${id}-plate`}
                    value={plate}
                    onValue={setPlate}
                    hint="۱۲"
                    allow={_digits}
                    maxLength={8}
                    inputMode="numeric"
                    dataKey="plate"
                  />
                </div>
                <div class={css.column}>
                  <label class={css.label} for={`${id}-unit`}>
                    واحد
                  </label>
                  <TextField
                    id={`${id}-unit`}
                    value={unit}
                    onValue={setUnit}
                    hint="اختیاری"
                    allow={_digits}
                    maxLength={6}
                    inputMode="numeric"
                    dataKey="unit"
                  />
                </div>
              </div>
              <label class={`${css.label} ${css.directionsLabel}`} for={`${id}-directions`}>
                راهنمای رسیدن (اختیاری)
              </label>
              <TextField
                id={`${id}-directions`}
                value={directions}
                onValue={setDirections}
                hint="کوچهٔ سوم، زنگ دوم، در سبز"
                maxLength={200}
                dataKey="directions"
                onSubmit={save}
              />
            </div>
          )}
          <p class={css.note} data-key="address_privacy">
            نشانی و نقطهٔ روی نقشه فقط به سفیرِ همین بارها نشان داده می‌شود تا بار را از شما تحویل بگیرد.
          </p>
          {!isEditing && name !== '' && (
            <p class={css.note} data-key="address_preview">
              در «نشانی‌های من» با نام «{name}» ذخیره می‌شود و دفعهٔ بعد فقط انتخابش می‌کنید.
            </p>
          )}
        </div>
        {error !== null && (
          <p class={css.error} data-key="address_error" role="alert">
            {error}
          </p>
        )}
        <RvBottomBar
          action={
            <PrimaryButton
              label={isEditing ? 'ذخیرهٔ تغییرات' : 'ذخیرهٔ نشانی و ادامه'}
              onPress={save}
              busy={sending.busy}
              dataKey="save_address"
            />
          }
        />
      </div>
    </PageFrame>
  );
}
