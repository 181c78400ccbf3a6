// The place picker: drag the map under a fixed pin, see the street address of the point, jump to
// the device position, confirm. Also the map under the pin and the my-location button the station
// step shares.
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import pinUrl from '@material-symbols/svg-400/rounded/location_on-fill.svg?url';
import myLocationUrl from '@material-symbols/svg-400/rounded/my_location.svg?url';
import { RvBottomBar, RvGlyph, RvProgress, RvText, rvSvgIcon, type RvTextStyle } from 'rv-ui';
import type { Point } from '../../../core/location';
import { snackBars } from '../../navigation/snack_bar';
import { PrimaryButton } from '../../widgets/common';
import { useApi, useDevice } from '../../scope';
import { askForLocation, type LocationQuestion } from '../location_sheet';
import { TilePickerMap } from './map_tiles';
import type { MapPickerProps } from './map_props';
import { mapRenderers, vectorMapKeyed, VectorOrTiles } from './vector_map';
import css from './map_picker.module.css';

const _pin = rvSvgIcon(pinUrl);
const _myLocation = rvSvgIcon(myLocationUrl);

/**
 * The height of two lines of a text style, rounded up to a whole pixel, so a box sized by it does
 * not change size with its text. `scale` is the platform's text scale (1 on the web, where the kit's
 * sizes are in rem: a box in rem of this height follows the reader's text size as the text does).
 */
export function twoLines(
  style: Pick<RvTextStyle, 'fontSize' | 'lineHeight'> | null = null,
  scale = 1,
): number {
  const size = style?.fontSize ?? 14;
  const factor = style?.lineHeight ?? 1.4;
  // Rounded first to shed the float noise of factors like 24 / 14.
  return Math.ceil(Number((scale * size * factor * 2).toFixed(6)));
}

function TilePicker({ point, onMove, onShown }: MapPickerProps): JSX.Element {
  return <TilePickerMap centre={point} onMove={onMove} onShown={onShown} />;
}

const _renderers = mapRenderers<MapPickerProps>(
  async () => (await import('./neshan_picker_map')).NeshanPickerMap,
  TilePicker,
);

/** The map area with the fixed pin over its centre. */
export function MapPicker({ point, onMove, onShown }: MapPickerProps): JSX.Element {
  return (
    <div class={css.mapArea}>
      <VectorOrTiles
        renderers={_renderers}
        wanted={MapPicker.useNeshan}
        map={{ point, onMove, onShown }}
        placeholder={css.mapFallback}
      />
      <RvGlyph icon={_pin} size={48} class={css.pin} color="var(--rv-brand)" />
    </div>
  );
}

/** The vector renderer draws the map only with a map key, and only until a vector map failed to load. */
MapPicker.useNeshan = vectorMapKeyed;

export interface MyLocationButtonProps {
  busy: boolean;
  /** Absent while busy. */
  onTap: (() => void) | null;
  class?: string;
}

/** The round white button that moves a map to the device position. */
export function MyLocationButton({ busy, onTap, class: cls }: MyLocationButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={cls ? `${css.myLocation} ${cls}` : css.myLocation}
      data-key="my_location"
      title="موقعیت من"
      aria-label="موقعیت من"
      aria-busy={busy || undefined}
      disabled={busy || !onTap}
      onClick={() => onTap?.()}
    >
      {busy ? <RvProgress size={20} /> : <RvGlyph icon={_myLocation} size={24} color="var(--rv-brand)" />}
    </button>
  );
}

const _pinCardLines = twoLines(RvText.labelMedium);

function PinCard({ text, looking }: { text: string | null; looking: boolean }): JSX.Element {
  const shown = text ?? (looking ? 'در حال پیدا کردن نشانی…' : 'نقطهٔ روی نقشه');
  return (
    <div class={css.pinCard}>
      <p class={css.pinCaption}>نقشه را بکشید تا پین روی محل بار باشد</p>
      <p
        class={css.pinAddress}
        data-key="pin_address"
        data-muted={text === null || undefined}
        style={{ height: `${_pinCardLines / 16}rem` }}
        aria-live="polite"
      >
        {shown}
      </p>
    </div>
  );
}

// Asked the first time the my-location button is pressed.
const _placeLocationQuestion: LocationQuestion = {
  icon: _myLocation,
  title: 'نقشه را روی جای شما ببریم؟',
  text: 'با اجازهٔ موقعیت (GPS)، نقشه همان‌جا که هستید باز می‌شود و فقط پین را جابه‌جا می‌کنید. موقعیت فقط برای همین کار است؛ نشانی همان نقطه‌ای است که خودتان تأیید می‌کنید.',
  allowLabel: 'اجازه می‌دهم',
  allowKey: 'place_location_on',
  skipLabel: 'خودم روی نقشه انتخاب می‌کنم',
  skipKey: 'place_location_skip',
};

export interface PlacePickerProps {
  initial: Point;
  /** Receives the point under the pin and its street address (null when none is known yet). */
  confirm: (point: Point, text: string | null) => Promise<void>;
}

/** Looks up street addresses of points; only the answer to the latest question counts. */
export class LatestLookUp {
  private _n = 0;

  constructor(private readonly _reverse: (p: Point) => Promise<string | null>) {}

  /**
   * Asks for the address of `p`; `apply` hears the answer only if no later question was asked
   * meanwhile. Any failure counts as no address.
   */
  async ask(p: Point, apply: (text: string | null) => void): Promise<void> {
    const n = ++this._n;
    let text: string | null;
    try {
      text = await this._reverse(p);
    } catch {
      text = null;
    }
    if (this._n === n) apply(text);
  }

  /** Drops the answers of every question asked so far. */
  stop(): void {
    this._n++;
  }
}

/** The full-area picker: map with pin, pin card, my-location button, confirm bar. */
export function PlacePicker({ initial, confirm }: PlacePickerProps): JSX.Element {
  const api = useApi();
  const { locator } = useDevice();
  const [pin, setPin] = useState<Point>(initial);
  const [address, setAddress] = useState<{ text: string | null; looking: boolean }>({
    text: null,
    looking: false,
  });
  const [locating, setLocating] = useState(false);
  // The pin can be confirmed once the user can see where it is (the map drawn) or has put it on
  // their own position: a map that never loads would otherwise hand on a start point nobody chose.
  const [placed, setPlaced] = useState(false);
  const shownMap = useCallback(() => setPlaced(true), []);
  const allowed = useRef(false);
  const shown = useRef(true);
  const confirming = useRef(false);
  const pinNow = useRef(pin);
  pinNow.current = pin;
  const [lookUps] = useState(() => new LatestLookUp((p) => api.reverse(p.lat, p.lng)));

  const lookUp = useCallback(
    (p: Point) => {
      setAddress({ text: null, looking: true });
      void lookUps.ask(p, (text) => {
        if (shown.current) setAddress({ text, looking: false });
      });
    },
    [lookUps],
  );

  useEffect(() => {
    shown.current = true;
    lookUp(pinNow.current);
    return () => {
      shown.current = false;
      lookUps.stop();
    };
  }, [lookUp, lookUps]);

  const moved = useCallback(
    (p: Point) => {
      setPin(p);
      lookUp(p);
    },
    [lookUp],
  );

  const goToMe = async (): Promise<void> => {
    if (!allowed.current) {
      const answer = await askForLocation(_placeLocationQuestion);
      if (!shown.current || answer !== true) return;
      allowed.current = true;
    }
    setLocating(true);
    const here = await locator.current();
    if (!shown.current) return;
    setLocating(false);
    if (here === null) {
      snackBars.show({ text: 'موقعیت در دسترس نبود. نقشه را بکشید تا پین روی محل بار باشد.' });
      return;
    }
    setPin(here);
    setPlaced(true);
    lookUp(here);
  };

  const onConfirm = async (): Promise<void> => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      await confirm(pinNow.current, address.text);
    } finally {
      confirming.current = false;
    }
  };

  return (
    <div class={css.picker} data-key="place_picker">
      <div class={css.area}>
        <MapPicker point={pin} onMove={moved} onShown={shownMap} />
        <PinCard text={address.text} looking={address.looking} />
        <MyLocationButton
          busy={locating}
          onTap={locating ? null : () => void goToMe()}
          class={css.myLocationPlace}
        />
      </div>
      <RvBottomBar
        action={
          <PrimaryButton
            label="همین‌جاست، ادامه"
            onPress={placed ? () => void onConfirm() : null}
            dataKey="confirm_place"
          />
        }
      />
    </div>
  );
}
