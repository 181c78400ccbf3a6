// The self-drop path's station step: the stations on a map and in a list with distance and opening
// state, the once-per-draft offer to sort them by the device position, and the way to a courier.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import pinUrl from '@material-symbols/svg-400/outlined/location_on.svg?url';
import {
  RvAlertTone,
  RvBottomBar,
  RvButton,
  RvChoiceCard,
  RvInlineAlert,
  RvProgress,
  RvTone,
  rvAfterFrames,
  rvSvgIcon,
} from 'rv-ui';
import { errorText } from '../../api/api_client';
import type { Station } from '../../api/models';
import { hourLabel } from '../../core/dates';
import { fa, toman } from '../../core/digits';
import { AlertDialog, DialogButton, showDialog } from '../navigation/dialog';
import { snackBars } from '../navigation/snack_bar';
import { useListenable } from '../../state/listenable';
import { DraftStep, type LoadDraft } from '../../state/load_draft';
import { PrimaryButton } from '../widgets/common';
import { flowHeader, type StepProps } from './flow_header';
import { askForLocation, type LocationQuestion } from './location_sheet';
import { useDevice } from '../scope';
import { MyLocationButton } from './maps/map_picker';
import { StationMap } from './maps/station_map';
import css from './station_step.module.css';

const _pin = rvSvgIcon(pinUrl);

// Non-negative whole metres rounded to a multiple of `step`, halves up (away from zero).
function _roundTo(metres: number, step: number): number {
  return Math.floor((Math.max(0, metres) + step / 2) / step) * step;
}

/** "حدود ۳۵۰ متر از شما" below 1000 m (never under 100), "حدود ۱٫۳ کیلومتر از شما" from there. */
export function distanceLabel(metres: number): string {
  if (metres < 1000) {
    const shown = metres <= 99 ? 100 : _roundTo(metres, 50);
    return `حدود ${fa(shown)} متر از شما`;
  }
  const tenths = _roundTo(metres, 100) / 100;
  const km = tenths % 10 === 0 ? `${tenths / 10}` : `${Math.floor(tenths / 10)}.${tenths % 10}`;
  return `حدود ${fa(km)} کیلومتر از شما`;
}

/** A station card's subtitle: its address on a line of its own, then distance and opening state. */
export function stationDetail(station: Station): string {
  const open = station.openNow
    ? station.closes !== null
      ? `باز تا ${hourLabel(station.closes)}`
      : 'باز'
    : 'الان بسته';
  const line = station.distanceM !== null ? `${distanceLabel(station.distanceM)}، ${open}` : open;
  const address = station.address.trim();
  return address !== '' ? `${address}\n${line}` : line;
}

type _List =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly stations: readonly Station[] }
  | { readonly kind: 'failed'; readonly error: unknown };

const _loading: _List = { kind: 'loading' };
const _noStations: readonly Station[] = [];

// Asked once per draft, before the stations are sorted by the device position.
const _locationQuestion: LocationQuestion = {
  icon: _pin,
  title: 'نزدیک‌ترین ایستگاه را نشان دهیم؟',
  text: 'اگر موقعیت (GPS) را روشن کنید، ایستگاه‌ها را از نزدیک به دور می‌چینیم و جای شما را هم روی نقشه نشان می‌دهیم. موقعیت فقط برای همین کار است و ذخیره نمی‌شود.',
  allowLabel: 'روشن کردن موقعیت',
  allowKey: 'location_on',
  skipLabel: 'بدون موقعیت، فقط ایستگاه‌ها را ببینم',
  skipKey: 'location_skip',
  dataKey: 'location_sheet',
  sheetKey: 'location_sheet_modal',
};

function _courierText(draft: LoadDraft): string {
  const e = draft.estimate;
  if (e === null) {
    return 'با سفیر، نرخ طلایی دیگر برای شما اعمال نمی‌شود. بعد از آن نشانی و زمان آمدن سفیر را می‌پرسیم.';
  }
  return `با سفیر، نرخ طلایی دیگر برای شما اعمال نمی‌شود و جمع برآوردی از ${toman(e.kioskTotal)} به ${toman(e.ambassadorTotal)} می‌رسد. بعد از آن نشانی و زمان آمدن سفیر را می‌پرسیم.`;
}

/** Asks whether to give up the station for a courier; only a yes leaves the self drop. */
export async function confirmCourier(draft: LoadDraft): Promise<void> {
  const yes = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="سفیر به محل بیاید؟"
        actions={
          <>
            <DialogButton onPress={() => close(true)} dataKey="confirm_courier">
              بله، سفیر بیاید
            </DialogButton>
            <RvButton
              variant="filled"
              label="خودم به ایستگاه می‌آورم"
              onPress={() => close(false)}
              dataKey="keep_station"
            />
          </>
        }
      >
        {_courierText(draft)}
      </AlertDialog>
    ),
    { key: 'courier_dialog', role: 'alertdialog' },
  );
  if (yes === true) draft.switchToAmbassador();
}

export function StationStep({ draft, next }: StepProps): JSX.Element {
  useListenable(draft);
  const [list, setList] = useState<_List>(_loading);
  const [locating, setLocating] = useState(false);
  const shown = useRef(true);
  const asking = useRef(false);
  // Only the latest load's answer counts: a load by position overtakes the one without.
  const loads = useRef(0);

  const load = useCallback(
    async ({ pickNearest = false }: { pickNearest?: boolean } = {}): Promise<void> => {
      const n = ++loads.current;
      const at = draft.position;
      // A reload keeps the list it has until the new one arrives; a failed one gives way to progress.
      setList((old) => (old.kind === 'failed' ? _loading : old));
      let stations: Station[];
      try {
        stations = await draft.api.stations(at?.lat ?? null, at?.lng ?? null);
      } catch (error) {
        if (shown.current && loads.current === n) setList({ kind: 'failed', error });
        return;
      }
      if (!shown.current || loads.current !== n) return;
      const current = draft.station;
      const fresh = current ? (stations.find((s) => s.id === current.id) ?? null) : null;
      // Written straight into the draft: no longer offered, so no longer chosen.
      if (current && !fresh) draft.forgetStation();
      setList({ kind: 'loaded', stations });
      // The backend sends them nearest first when it has the position; the app does not sort.
      const nearest = stations[0];
      if (pickNearest && nearest) draft.setStation(nearest);
      else if (fresh) draft.setStation(fresh);
    },
    [draft],
  );

  const { locator } = useDevice();
  const askLocation = useCallback(async (): Promise<void> => {
    if (asking.current) return;
    asking.current = true;
    try {
      const answer = await askForLocation(_locationQuestion);
      if (!shown.current) return;
      if (answer !== true) {
        draft.locationAnswered(false);
        return;
      }
      setLocating(true);
      const here = await locator.current();
      if (!shown.current) return;
      setLocating(false);
      draft.locationAnswered(here !== null, { at: here });
      if (here === null) {
        snackBars.show({ text: 'موقعیت در دسترس نبود؛ ایستگاه‌ها را بدون فاصله نشان می‌دهیم.' });
        return;
      }
      await load({ pickNearest: true });
    } finally {
      asking.current = false;
    }
  }, [draft, load, locator]);

  useEffect(() => {
    shown.current = true;
    void load();
    // After the next frame, in a task of its own: inside that frame's callbacks, the sheet's style
    // and layout and the frame's paint were one long task.
    const ask = draft.locationAsked ? null : rvAfterFrames(1, () => void askLocation());
    return () => {
      shown.current = false;
      ask?.();
    };
    // Once per visit of the step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toCourier = useCallback(() => void confirmCourier(draft), [draft]);
  const select = useCallback((s: Station) => draft.setStation(s), [draft]);

  const stations = list.kind === 'loaded' ? list.stations : _noStations;
  const chosenId = draft.station?.id ?? null;
  const offered = chosenId !== null && stations.some((s) => s.id === chosenId);

  return (
    <div class={css.step} data-key="station_step">
      <div class={css.stack}>
        <div class={css.map}>
          <StationMap
            stations={stations}
            chosen={draft.station}
            position={draft.position}
            onSelect={select}
            listed={list.kind !== 'loading'}
          />
        </div>
        <MyLocationButton
          busy={locating}
          onTap={locating ? null : () => void askLocation()}
          class={css.myLocation}
        />
        <div class={css.sheetPanel}>
          <div class={css.list}>
            <span class={css.handle} aria-hidden="true" />
            {flowHeader(DraftStep.station, 'به کدام ایستگاه می‌آورید؟', { selfDrop: true })}
            <div class={css.switch}>
              <RvButton
                variant="text"
                label="ترجیح می‌دهم سفیر به محل بیاید"
                onPress={toCourier}
                dataKey="switch_courier"
              />
            </div>
            <ListPart
              list={list}
              chosenId={chosenId}
              onSelect={select}
              retry={() => void load()}
              toCourier={toCourier}
            />
          </div>
        </div>
      </div>
      <RvBottomBar
        class={css.bar}
        action={<PrimaryButton label="ادامه" dataKey="next" onPress={offered ? next : null} />}
      />
    </div>
  );
}

function ListPart({
  list,
  chosenId,
  onSelect,
  retry,
  toCourier,
}: {
  list: _List;
  chosenId: number | null;
  onSelect: (s: Station) => void;
  retry: () => void;
  toCourier: () => void;
}): JSX.Element {
  if (list.kind === 'failed') {
    return (
      <RvInlineAlert
        tone={RvAlertTone.error}
        title="فهرست ایستگاه‌ها نیامد"
        text={errorText(list.error)}
        action={<RvButton variant="tonal" block label="دوباره" onPress={retry} dataKey="retry" />}
        dataKey="stations_failed"
      />
    );
  }
  if (list.kind === 'loading') {
    return (
      <div class={css.progress} role="status" aria-label="در حال دریافت ایستگاه‌ها">
        <RvProgress />
      </div>
    );
  }
  if (list.stations.length === 0) {
    return (
      <RvInlineAlert
        tone={RvAlertTone.warning}
        title="فعلاً ایستگاه فعالی نیست"
        text="سفیر می‌تواند بار را از محل شما بگیرد."
        action={<RvButton variant="tonal" block label="سفیر بیاید" onPress={toCourier} />}
        dataKey="no_stations"
      />
    );
  }
  return (
    <div class={css.stations} role="radiogroup" aria-label="ایستگاه‌ها">
      {list.stations.map((s) => (
        <RvChoiceCard
          key={s.id}
          dataKey={`station_${s.id}`}
          title={s.name}
          subtitle={stationDetail(s)}
          icon={_pin}
          tone={RvTone.reward}
          selected={s.id === chosenId}
          onTap={() => onSelect(s)}
        />
      ))}
    </div>
  );
}
