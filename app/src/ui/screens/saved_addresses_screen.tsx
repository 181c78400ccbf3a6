// The user's saved pickup addresses: each one edited in the address editor or deleted. New ones are
// made in the new-load flow.
import type { JSX } from 'preact';
import { useCallback, useRef, useState } from 'preact/hooks';
import deleteUrl from '@material-symbols/svg-400/rounded/delete.svg?url';
import editUrl from '@material-symbols/svg-400/rounded/edit.svg?url';
import pinUrl from '@material-symbols/svg-400/outlined/location_on.svg?url';
import locationOffUrl from '@material-symbols/svg-400/rounded/location_off.svg?url';
import { RvGlyph, rvSvgIcon, type RvIconData } from 'rv-ui';
import type { Address } from '../../api/models';
import { showConfirm } from '../navigation/dialog';
import { useNavigator } from '../navigation/navigator';
import { useApi, useDraft } from '../scope';
import { AsyncView, EmptyState, showError, useMounted } from '../widgets/common';
import { PageFrame } from './page_frame';
import { lazyScreen } from '../widgets/lazy_screen';
import css from './saved_addresses_screen.module.css';

/**
 * The editor is loaded through a dynamic import, so its code is not part of this screen's own
 * chunk; the second function picks the component out of the loaded module.
 */
const NewAddressScreen = lazyScreen(
  () => import('./new_address_screen'),
  (m) => m.NewAddressScreen,
);

/**
 * Built once when the module loads, so renders and rows share the same icon objects.
 */
const _delete = rvSvgIcon(deleteUrl);
const _edit = rvSvgIcon(editUrl);
const _pin = rvSvgIcon(pinUrl);
const _locationOff = rvSvgIcon(locationOffUrl);

/**
 * Keeps the list as a promise in state and lets AsyncView draw it. Every reload swaps in a new
 * promise, whether it comes from the retry, a closed editor or a finished delete; rows are not
 * patched locally.
 */
export function AddressesScreen(): JSX.Element {
  const api = useApi();
  const draft = useDraft();
  const nav = useNavigator();
  const mounted = useMounted();
  // The initializer function makes the request on the first render only; a plain api.addresses()
  // here would send one on every render.
  const [operation, setOperation] = useState(() => api.addresses());
  const load = useCallback(() => setOperation(api.addresses()), [api]);
  // One edit or delete at a time: a second tap while one is under way does nothing.
  const busy = useRef(false);
  // The address being deleted: its row is dimmed and its buttons disabled until the list without it
  // arrives (or the delete fails), so a slow network never leaves a tap unanswered.
  const [removing, setRemoving] = useState<string | null>(null);

  // The guard is a ref because it must change at once: two taps before the next render would both
  // read the same old state value. It stays held while the editor or the confirmation is open, and
  // finally frees it even when the work throws.
  const once = async (work: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const edit = (address: Address) =>
    once(async () => {
      // Settles when the editor page is closed, by saving or by going back. The result is not
      // looked at, so the list is reloaded either way.
      await nav.push(
        <NewAddressScreen
          point={{ lat: address.latitude, lng: address.longitude }}
          editing={address}
          placeText={null}
          saved={[]}
        />,
      );
      if (mounted.current) load();
    });

  // The order is question, dimmed row, server delete, draft, new list. Nothing is changed locally
  // before the server has agreed, so a refusal or an error leaves the list and the draft as they
  // were.
  const remove = (address: Address) =>
    once(async () => {
      const sure = await showConfirm({
        title: `«${address.displayTitle}» حذف شود؟`,
        refuse: 'نه',
        confirm: 'حذف',
        key: 'delete_address_dialog',
      });
      // The question may stay open for any length of time, so the screen can be gone by the time
      // it is answered; in that case nothing is deleted.
      if (!sure || !mounted.current) return;
      setRemoving(address.id);
      try {
        await api.deleteAddress(address.id);
      } catch (e) {
        // Once the user has left, the failure is not reported and no state is set.
        if (mounted.current) {
          setRemoving(null);
          showError(e);
        }
        // Leaves before the draft and the list are touched, since the address still counts as
        // existing. The guard is still released by once.
        return;
      }
      // Comes before the mounted check on purpose of order: the server has deleted the address, so
      // the draft must let go of it even if this screen has closed meanwhile.
      draft.forgetAddress(address.id);
      if (!mounted.current) return;
      // One promise serves both AsyncView and the clearing of the dimmed row, so a single request
      // does for both.
      const next = api.addresses();
      setOperation(next);
      const done = () => mounted.current && setRemoving(null);
      // Passed for success and failure alike, so a reload that fails also ends the dimming and its
      // rejection is handled on this chain.
      next.then(done, done);
    });

  return (
    <PageFrame title="نشانی‌های من" dataKey="addresses_page">
      <AsyncView
        operation={operation}
        retry={load}
        builder={(list) =>
          list.length === 0 ? (
            <EmptyState
              icon={_locationOff}
              message="نشانی ذخیره‌شده‌ای ندارید. اولین نشانی را هنگام ثبت بار می‌سازید."
            />
          ) : (
            <ul class={css.list} data-key="address_list">
              {list.map((a) => (
                <li
                  key={a.id}
                  class={css.row}
                  data-key={`saved_${a.id}`}
                  data-removing={removing === a.id || undefined}
                  aria-busy={removing === a.id || undefined}
                >
                  <RvGlyph icon={_pin} size={24} class={css.pin} />
                  <div class={css.text}>
                    <span class={css.title}>{a.displayTitle}</span>
                    <span class={css.detail}>{a.detail}</span>
                  </div>
                  <IconButton
                    icon={_edit}
                    label="ویرایش"
                    name={`ویرایش ${a.displayTitle}`}
                    onTap={() => void edit(a)}
                    disabled={removing === a.id}
                    dataKey={`edit_${a.id}`}
                  />
                  <IconButton
                    icon={_delete}
                    label="حذف"
                    name={`حذف ${a.displayTitle}`}
                    onTap={() => void remove(a)}
                    disabled={removing === a.id}
                    dataKey={`delete_${a.id}`}
                  />
                </li>
              ))}
            </ul>
          )
        }
      />
    </PageFrame>
  );
}

/**
 * A native button, so disabled blocks the tap itself and onTap needs no check of its own. The
 * visible content is just a glyph, which is why the accessible name has to be passed in.
 */
function IconButton({
  icon,
  label,
  name,
  onTap,
  disabled,
  dataKey,
}: {
  icon: RvIconData;
  /** The tooltip. */
  label: string;
  /** The accessible name, which says which address it acts on. */
  name: string;
  onTap: () => void;
  disabled: boolean;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      class={css.iconButton}
      title={label}
      aria-label={name}
      onClick={onTap}
      disabled={disabled}
      data-key={dataKey}
    >
      <RvGlyph icon={icon} size={22} />
    </button>
  );
}
