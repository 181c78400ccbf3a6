// Choosing a courier's day and time window from the slots the backend offers: the chooser itself,
// used by the slot step, and the bottom sheet that offers it for an existing request.
import type { ComponentChild, JSX } from 'preact';
import { useCallback, useEffect, useId, useState } from 'preact/hooks';
import eventBusyUrl from '@material-symbols/svg-400/rounded/event_busy.svg?url';
import { RvSlotChip, rvSvgIcon } from 'rv-ui';
import type { Slot } from '../../api/models';
import type { RavestoApi } from '../../api/ravesto_api';
import { dayLabel, dayWord, hourLabel } from '../../core/dates';
import { showSheet } from '../navigation/bottom_sheet';
import { AsyncView, EmptyState } from '../widgets/common';
import css from './slot_picker.module.css';

const _eventBusy = rvSvgIcon(eventBusyUrl);

/** The text a slot is selected by. */
export function slotIdentity(slot: Pick<Slot, 'id' | 'date'>): string {
  return `${slot.id}@${slot.date}`;
}

/** The rest of the day label under the title: without its weekday when the title is the weekday. */
export function daySub(day: string, now: Date = new Date()): string {
  const label = dayLabel(day);
  const space = label.indexOf(' ');
  if (space < 0) return label === dayWord(day, now) ? '' : label;
  return label.slice(0, space) === dayWord(day, now) ? label.slice(space + 1) : label;
}

export interface SlotDay {
  readonly day: string;
  readonly slots: readonly Slot[];
  /** At least one of its slots has room. */
  readonly open: boolean;
}

/** The slots grouped by day, days in order of first appearance, slots in the list's order. */
export function slotDays(slots: readonly Slot[]): SlotDay[] {
  const byDay = new Map<string, Slot[]>();
  for (const s of slots) {
    const list = byDay.get(s.date);
    if (list) list.push(s);
    else byDay.set(s.date, [s]);
  }
  return [...byDay].map(([day, list]) => ({ day, slots: list, open: list.some((s) => s.remaining >= 1) }));
}

/**
 * The selected day when it is offered (open or not), else the first open day; none when no day
 * has room, whatever was selected before.
 */
export function shownDay(days: readonly SlotDay[], selected: string | null): SlotDay | null {
  const open = days.find((d) => d.open);
  if (!open) return null;
  return (selected !== null && days.find((d) => d.day === selected)) || open;
}

export interface SlotListProps {
  api: RavestoApi;
  selected: Slot | null;
  /** The address the slots are asked for. */
  addressId: string | null;
  onPick: (slot: Slot) => void;
  /** Called when the list has come and no day has room while a slot is selected: it is stale. */
  onStale?: () => void;
  heading: ComponentChild;
  footer?: ComponentChild;
}

/** Days, then the windows of the shown day; loaded once per showing. */
export function SlotList({
  api,
  selected,
  addressId,
  onPick,
  onStale,
  heading,
  footer,
}: SlotListProps): JSX.Element {
  const [day, setDay] = useState<string | null>(selected?.date ?? null);
  const load = useCallback(() => api.slots(addressId), [api, addressId]);
  const [operation, setOperation] = useState(load);
  const build = (slots: Slot[]): JSX.Element => (
    <SlotChoices
      slots={slots}
      day={day}
      setDay={setDay}
      selected={selected}
      onPick={onPick}
      onStale={onStale}
      heading={heading}
      footer={footer}
    />
  );
  return (
    <AsyncView
      operation={operation}
      builder={build}
      retry={() => setOperation(load())}
      loadingLabel="در حال دریافت زمان‌های خالی…"
      dataKey="slot_list"
    />
  );
}

function SlotChoices({
  slots,
  day,
  setDay,
  selected,
  onPick,
  onStale,
  heading,
  footer,
}: {
  slots: readonly Slot[];
  day: string | null;
  setDay: (day: string) => void;
  selected: Slot | null;
  onPick: (slot: Slot) => void;
  onStale: (() => void) | undefined;
  heading: ComponentChild;
  footer?: ComponentChild;
}): JSX.Element {
  const days = slotDays(slots);
  const shown = shownDay(days, day);
  const chosen = selected ? slotIdentity(selected) : null;
  const now = new Date();
  const id = useId();
  const stale = shown === null && selected !== null;
  useEffect(() => {
    if (stale) onStale?.();
  }, [stale, onStale]);
  return (
    <div class={css.list}>
      {heading}
      {shown !== null ? (
        <>
          <h3 class={css.label} id={`${id}-days`}>
            روز
          </h3>
          <div class={css.grid} role="group" aria-labelledby={`${id}-days`}>
            {days.map((d) => (
              <RvSlotChip
                key={d.day}
                dataKey={`day_${d.day}`}
                title={dayWord(d.day, now)}
                subtitle={daySub(d.day, now)}
                selected={d.day === shown.day}
                onTap={d.open ? () => setDay(d.day) : null}
              />
            ))}
          </div>
          <h3 class={css.label} id={`${id}-hours`}>
            ساعت
          </h3>
          <div class={css.grid} role="group" aria-labelledby={`${id}-hours`}>
            {shown.slots.map((s) => (
              <RvSlotChip
                key={slotIdentity(s)}
                dataKey={`slot_${slotIdentity(s)}`}
                title={`${hourLabel(s.start)} تا ${hourLabel(s.end)}`}
                subtitle={s.remaining > 0 ? 'ظرفیت دارد' : 'پر شد'}
                selected={slotIdentity(s) === chosen}
                onTap={s.remaining > 0 ? () => onPick(s) : null}
              />
            ))}
          </div>
        </>
      ) : (
        <div class={css.empty}>
          <EmptyState
            icon={_eventBusy}
            message="فعلاً زمان خالی برای سفیر نیست. کمی بعد دوباره سر بزنید یا پسماندها را به ایستگاه محلی بیاورید."
          />
        </div>
      )}
      {footer != null && <div class={css.footer}>{footer}</div>}
    </div>
  );
}

/**
 * Offers the slots of an address in a bottom sheet; yields the slot picked, or nothing when the
 * sheet is closed otherwise.
 */
export function pickSlot(api: RavestoApi, addressId: string | null): Promise<Slot | undefined> {
  return showSheet<Slot>(
    (close) => (
      <div class={css.sheetBody} data-key="slot_sheet">
        <SlotList
          api={api}
          selected={null}
          addressId={addressId}
          onPick={(slot) => close(slot)}
          heading={<h2 class={css.sheetHeading}>سفیر کی بیاید؟</h2>}
        />
      </div>
    ),
    { label: 'سفیر کی بیاید؟' },
  );
}
