// The courier path's address step: the saved addresses, most recently used first, or a new one
// picked on the map and named in the address editor.
import type { JSX } from 'preact';
import { useCallback, useState } from 'preact/hooks';
import addLocationUrl from '@material-symbols/svg-400/rounded/add_location_alt.svg?url';
import checkedUrl from '@material-symbols/svg-400/rounded/radio_button_checked.svg?url';
import uncheckedUrl from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?url';
import { RvBottomBar, RvButton, RvGlyph, rvSvgIcon } from 'rv-ui';
import type { Address, City } from '../../api/models';
import type { Point } from '../../core/location';
import { DraftStep } from '../../state/load_draft';
import { useNavigator, useRoute, type Route } from '../navigation/navigator';
import { useSessionRead, useApi } from '../scope';
import { NewAddressScreen } from '../screens/new_address_screen';
import { PageFrame } from '../screens/page_frame';
import { AsyncView, PrimaryButton, useMounted } from '../widgets/common';
import { PlacePicker } from './maps/map_picker';
import { defaultMapCentre } from './maps/map_tiles';
import { flowHeader, type StepProps } from './flow_header';
import css from './address_step.module.css';

/**
 * The icons are made once for the module, so renders share the same objects.
 */
const _addLocation = rvSvgIcon(addLocationUrl);
const _checked = rvSvgIcon(checkedUrl);
const _unchecked = rvSvgIcon(uncheckedUrl);

// An address never used counts as used at the start of 2000.
const _neverUsed = Date.UTC(2000, 0, 1);

/** Latest use first; addresses used at the same time keep the server's order. */
export function sortByLastUse(list: readonly Address[]): Address[] {
  // A real use before 2000 is older than the assumed date, so such an address sorts behind those
  // never used.
  const time = (a: Address): number => a.lastUsedAt?.getTime() ?? _neverUsed;
  // Sorts a copy, because `sort` reorders its array in place and the caller's list is read-only.
  // The sort is stable, which is what keeps ties in server order.
  return [...list].sort((a, b) => time(b) - time(a));
}

/** The draft's address when the list still holds it, else the most recently used one. */
export function initialSelection(sorted: readonly Address[], current: Address | null): Address | null {
  // Matches by id and returns the list's own object, so the freshly loaded fields are used. No
  // draft address or no match falls through to the first entry, and an empty list gives null.
  // `sorted` must already be in order.
  return (current && sorted.find((a) => a.id === current.id)) ?? sorted[0] ?? null;
}

/** The user's city centre, or the default centre when the city has no coordinates. */
export function cityCentre(city: City | null): Point {
  // Compares with null and not by truthiness, so a coordinate of 0 counts. If either coordinate is
  // missing, the default is used.
  if (city?.latitude != null && city.longitude != null) return { lat: city.latitude, lng: city.longitude };
  return defaultMapCentre;
}

/**
 * Hands its own route along with the confirmed point, so the step can close this page once the
 * address is saved.
 */
function NewPlacePage({
  initial,
  confirm,
}: {
  initial: Point;
  confirm: (point: Point, text: string | null, page: Route | null) => Promise<void>;
}): JSX.Element {
  const route = useRoute();
  return (
    <PageFrame title="نشانی جدید" dataKey="new_place_page">
      <PlacePicker initial={initial} confirm={(point, text) => confirm(point, text, route)} />
    </PageFrame>
  );
}

/**
 * One radio of the group. Only the selected one is in the Tab order; the others are reached with
 * the arrow keys, whose handler finds its target by this `data-key`.
 */
function SavedPlace({
  address,
  selected,
  onTap,
  onKey,
}: {
  address: Address;
  selected: boolean;
  onTap: () => void;
  onKey: (e: KeyboardEvent) => void;
}): JSX.Element {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      tabIndex={selected ? 0 : -1}
      class={css.place}
      data-selected={selected || undefined}
      data-key={`address_${address.id}`}
      onClick={onTap}
      onKeyDown={onKey}
    >
      <span class={css.placeText}>
        <span class={css.placeTitle}>{address.displayTitle}</span>
        <span class={css.placeDetail}>{address.detail}</span>
      </span>
      <RvGlyph
        icon={selected ? _checked : _unchecked}
        size={24}
        color={selected ? 'var(--rv-brand)' : 'var(--rv-outline)'}
        class={css.radio}
      />
    </button>
  );
}

function AddPlaceButton({ onPress }: { onPress: () => void }): JSX.Element {
  return (
    <RvButton
      variant="outlined"
      block
      icon={_addLocation}
      label="افزودن نشانی جدید روی نقشه"
      onPress={onPress}
      dataKey="new_address"
      color="var(--rv-brand)"
      class={css.addPlace}
    />
  );
}

/**
 * Loads the list, keeps a local selection, and writes to the draft only when an address is
 * confirmed or newly saved. With an empty list the map picker takes the place of the whole step.
 */
export function AddressStep({ draft, next }: StepProps): JSX.Element {
  const api = useApi();
  const session = useSessionRead();
  const nav = useNavigator();
  const shown = useMounted();
  const [selected, setSelected] = useState<Address | null>(null);

  // Sorts the list and sets the selection before the view receives it. The draft is read when the
  // answer arrives, not when the request is sent, and the selection is left alone if the step has
  // gone by then.
  const load = useCallback(
    () =>
      api.addresses().then((list) => {
        const sorted = sortByLastUse(list);
        if (shown.current) setSelected(initialSelection(sorted, draft.address));
        return sorted;
      }),
    [api, draft, shown],
  );
  // `load` is passed, not called, so it runs once for the first render. Writing `load()` here
  // would send a request on each render.
  const [operation, setOperation] = useState(load);

  // The draft is filled before `next` runs, so whatever follows finds the address in place.
  const choose = (address: Address): void => {
    draft.setAddress(address);
    next();
  };

  // Opens the editor for a picked point and waits for its result. `mapPage` is null when the
  // picker is the step itself, as there is then no page to close.
  const details = async (
    point: Point,
    text: string | null,
    list: readonly Address[],
    mapPage: Route | null = null,
  ): Promise<void> => {
    const saved = await nav.push<Address>(
      <NewAddressScreen point={point} editing={null} placeText={text} saved={list} />,
    );
    // Closing the editor without saving gives no address, so the map stays open for another try.
    if (!saved || !shown.current) return;
    // The map page is closed before moving on, so it does not stay above what `next` shows; a
    // route no longer active is not popped again.
    if (mapPage?.active) mapPage.pop();
    choose(saved);
  };

  const addNew = (list: readonly Address[], from: Address | null): void => {
    const initial = from ? { lat: from.latitude, lng: from.longitude } : cityCentre(session.city);
    void nav.push(
      <NewPlacePage initial={initial} confirm={(point, text, page) => details(point, text, list, page)} />,
    );
  };

  const build = (list: Address[]): JSX.Element => {
    if (list.length === 0) {
      return (
        <PlacePicker
          initial={cityCentre(session.city)}
          confirm={(point, text) => details(point, text, list)}
        />
      );
    }
    // The selection is looked up again by id, so one that a reloaded list no longer holds falls
    // back to the first address.
    const chosen = (selected && list.find((a) => a.id === selected.id)) ?? list[0] ?? null;
    const onKey = (e: KeyboardEvent): void => {
      const i = chosen ? list.indexOf(chosen) : 0;
      // The page reads from right to left, so the left arrow means next and the right arrow
      // previous.
      const step =
        e.key === 'ArrowDown' || e.key === 'ArrowLeft'
          ? 1
          : e.key === 'ArrowUp' || e.key === 'ArrowRight'
            ? -1
            : 0;
      if (step === 0) return;
      e.preventDefault();
      // Adding the length keeps the index from going negative. With three addresses, up from the
      // first is (0 - 1 + 3) % 3 = 2, the last, and down from the last is (2 + 1 + 3) % 3 = 0.
      const to = list[(i + step + list.length) % list.length];
      if (!to) return;
      setSelected(to);
      // Taken now because `currentTarget` is cleared once the event has been handled, before the
      // frame callback runs. Focus waits for that frame so the new selection can be drawn first.
      const group = (e.currentTarget as HTMLElement).parentElement;
      requestAnimationFrame(() =>
        group?.querySelector<HTMLElement>(`[data-key="address_${to.id}"]`)?.focus(),
      );
    };
    return (
      <div class={css.step}>
        <div class={css.list}>
          {flowHeader(DraftStep.address, 'از کجا تحویل بگیریم؟')}
          <div class={css.places} role="radiogroup" aria-label="نشانی‌های ذخیره‌شده">
            {list.map((a) => (
              <SavedPlace
                key={a.id}
                address={a}
                selected={a.id === chosen?.id}
                onTap={() => setSelected(a)}
                onKey={onKey}
              />
            ))}
          </div>
          <AddPlaceButton onPress={() => addNew(list, chosen)} />
          <p class={css.caption}>ویرایش و حذف نشانی‌ها در «حساب من» است.</p>
        </div>
        <RvBottomBar
          action={
            <PrimaryButton
              label={`تحویل از نشانی «${chosen?.displayTitle ?? ''}»`}
              onPress={chosen ? () => choose(chosen) : null}
              dataKey="confirm_address"
            />
          }
        />
      </div>
    );
  };

  // A retry stores a new promise as the operation, which makes the view start over with the new
  // load.
  return (
    <AsyncView
      operation={operation}
      builder={build}
      retry={() => setOperation(load())}
      dataKey="address_step"
    />
  );
}
