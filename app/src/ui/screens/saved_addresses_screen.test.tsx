/*
 * Drives the saved addresses screen through a scripted server, checking what it shows, which
 * requests it sends and what it leaves in the draft. A test scripts the answers, mounts the screen
 * signed in, then acts on elements found by their data keys. Request counts tell a reload from a
 * list that merely stayed on screen. The snack bar is shared by the whole module, so it is hidden
 * after each test along with the unmounting.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Address } from '../../api/models';
import { snackBars } from '../navigation/snack_bar';
import { AddressesScreen } from './saved_addresses_screen';
import { deferred, FakeServer, json, liveKeyed, mountSignedIn, settle } from './shell_test_fakes';

afterEach(() => {
  cleanup();
  snackBars.hide();
});

const keyed = liveKeyed;

/**
 * The raw title is a fixed 'other' while label and display_title carry the given text, so a row
 * showing the right words did not take them from title. The coordinates are fixed too, and the
 * edit test expects them back in its PATCH.
 */
const addressJson = (id: string, title: string, detail: string) => ({
  id,
  title: 'other',
  label: title,
  display_title: title,
  latitude: 36.1684,
  longitude: 54.3477,
  detail,
});

const home = addressJson('a1', 'خانه', 'خیابان بهار، پلاک ۴');
const work = addressJson('a2', 'محل کار', '');

/**
 * Answers every list request with the same list, even after a delete. Tests that need the list to
 * change or fail queue one-off answers with once, which are used up before this standing one.
 */
function addressServer(list: unknown[] = [home, work]): FakeServer {
  return new FakeServer().on('GET', 'loads/addresses/', () => json(200, { results: list }));
}

/**
 * Waits after mounting so that the first list request is answered and drawn; the tests look for
 * rows straight after this call.
 */
async function open(server: FakeServer) {
  const m = await mountSignedIn(<AddressesScreen />, server);
  await settle(250);
  return m;
}

/**
 * Needs the row on screen with its delete button enabled. getByRole throws when no dialog came up,
 * so a caller gets an open dialog or a failed test.
 */
async function deleteDialog(id: string) {
  fireEvent.click(keyed(`delete_${id}`)!);
  await settle();
  return screen.getByRole('alertdialog');
}

describe('AddressesScreen', () => {
  it('lists the addresses in the server order, an empty detail as an empty line', async () => {
    await open(addressServer());
    const rows = within(keyed('address_list')!).getAllByRole('listitem');
    expect(rows.map((r) => r.dataset['key'])).toEqual(['saved_a1', 'saved_a2']);
    expect(rows[0]!.textContent).toContain('خیابان بهار، پلاک ۴');
    expect(rows[1]!.querySelectorAll('span')[2]?.textContent ?? '').toBe('');
    // The tooltip is the bare action, but the accessible name adds the address title, which is
    // what lets this query pick one of several otherwise equal buttons.
    expect(screen.getByRole('button', { name: 'ویرایش محل کار' }).getAttribute('title')).toBe('ویرایش');
    expect(screen.getByRole('button', { name: 'حذف خانه' }).getAttribute('title')).toBe('حذف');
  });

  it('tells a user without addresses where they are made', async () => {
    await open(addressServer([]));
    expect(
      screen.getByText('نشانی ذخیره‌شده‌ای ندارید. اولین نشانی را هنگام ثبت بار می‌سازید.'),
    ).toBeTruthy();
    // There is no action here because this screen cannot create an address; the message points to
    // the new-load flow instead.
    expect(within(keyed('empty_state')!).queryByRole('button')).toBeNull();
  });

  it('shows a failed load with a retry that loads again', async () => {
    const server = addressServer().once('GET', 'loads/addresses/', () => json(503, {}));
    const m = await open(server);
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle(250);
    expect(keyed('saved_a1')).toBeTruthy();
    // One request failed with 503 and one came from the retry.
    expect(m.count('loads/addresses/')).toBe(2);
  });

  it('edits an address in the editor and reloads afterwards, saved or not', async () => {
    // Echoes the stored address with the sent fields laid over it, so the editor receives a
    // complete address in reply.
    const server = addressServer().on('PATCH', 'loads/addresses/a1/', (sent) =>
      json(200, { ...home, ...(sent.body as object) }),
    );
    const m = await open(server);
    fireEvent.click(keyed('edit_a1')!);
    await settle(300);
    expect((keyed('detail') as HTMLTextAreaElement).value).toBe('خیابان بهار، پلاک ۴');
    fireEvent.click(keyed('back')!);
    await settle(300);
    // Going back without saving still counts: the first load plus one reload when the editor
    // closed.
    expect(m.count('loads/addresses/')).toBe(2);

    // Opening the editor again also shows that the first edit released the one-at-a-time guard.
    fireEvent.click(keyed('edit_a1')!);
    await settle(300);
    fireEvent.input(keyed('detail')!, { target: { value: 'کوچهٔ ۳، پلاک ۱۲' } });
    fireEvent.click(keyed('save_address')!);
    await settle(300);
    const [patch] = server.to('PATCH', 'loads/addresses/a1/');
    // Changing the detail alone must send the original coordinates along unchanged.
    expect(patch?.body).toMatchObject({ detail: 'کوچهٔ ۳، پلاک ۱۲', latitude: 36.1684, longitude: 54.3477 });
    expect(keyed('addresses_page')).toBeTruthy();
    expect(m.count('loads/addresses/')).toBe(3);
  });

  it('sends nothing when the delete question is refused or dismissed', async () => {
    const server = addressServer();
    await open(server);
    let dialog = await deleteDialog('a1');
    expect(dialog.textContent).toContain('«خانه» حذف شود؟');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['نه', 'حذف']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'نه' }));
    await settle(300);
    // A second dialog can open only because the refusal ended the first removal and freed the
    // guard.
    dialog = await deleteDialog('a1');
    // A browser fires cancel on a dialog when it is dismissed with Escape, so this takes the way
    // out that uses no button.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    await settle(300);
    expect(server.to('DELETE', 'loads/addresses/a1/')).toEqual([]);
  });

  // Each row gives the id to delete and the address id the draft should hold afterwards. The draft
  // starts with a1 both times, so deleting a1 leaves null and deleting a2 leaves a1.
  it.each([
    ['the address the draft uses leaves the draft', 'a1', null],
    ['another address leaves the draft alone', 'a2', 'a1'],
  ])('deleting: %s, and the list reloads', async (_, id, left) => {
    const server = addressServer().on(
      'DELETE',
      `loads/addresses/${id}/`,
      () => new Response(null, { status: 204 }),
    );
    const m = await open(server);
    m.draft.setAddress(Address.fromJson(home));
    const dialog = await deleteDialog(id);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await settle(300);
    expect(server.to('DELETE', `loads/addresses/${id}/`)).toHaveLength(1);
    expect(m.draft.address?.id ?? null).toBe(left);
    expect(m.count('loads/addresses/')).toBe(2);
  });

  it('dims the row being deleted and takes no taps on it until the list without it arrives', async () => {
    const gone = deferred<Response>();
    const reload = deferred<Response>();
    // The one-off list answers are used in order: the first load gets both addresses, the reload
    // after the delete hangs until the test resolves it.
    const server = addressServer()
      .on('DELETE', 'loads/addresses/a1/', () => gone.promise)
      .once('GET', 'loads/addresses/', () => json(200, { results: [home, work] }))
      .once('GET', 'loads/addresses/', () => reload.promise);
    await open(server);
    const dialog = await deleteDialog('a1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await settle(300);
    const buttons = () =>
      [keyed('edit_a1'), keyed('delete_a1'), keyed('edit_a2')].map((b) => (b as HTMLButtonElement).disabled);
    // The same checks run in both waiting phases. The first pass ends by answering the DELETE, so
    // the second runs while the new list is still outstanding.
    for (const step of ['deleting', 'reloading']) {
      expect(keyed('saved_a1')?.getAttribute('aria-busy'), step).toBe('true');
      // Both buttons of a1 are disabled, while the edit button of a2 stays usable.
      expect(buttons(), step).toEqual([true, true, false]);
      fireEvent.click(keyed('delete_a1')!);
      await settle(300);
      expect(screen.queryByRole('alertdialog'), step).toBeNull();
      if (step === 'deleting') gone.resolve(new Response(null, { status: 204 }));
      await settle(300);
    }
    reload.resolve(json(200, { results: [work] }));
    await settle(300);
    expect(keyed('saved_a1')).toBeNull();
    expect(keyed('saved_a2')?.getAttribute('aria-busy')).toBeNull();
    // The taps made during the two waits added no second DELETE.
    expect(server.to('DELETE', 'loads/addresses/a1/')).toHaveLength(1);
  });

  it('reports a failed delete without a retry and keeps the list and the draft', async () => {
    const server = addressServer().on('DELETE', 'loads/addresses/a1/', () =>
      json(409, { detail: 'این نشانی در درخواست باز است.' }),
    );
    const m = await open(server);
    m.draft.setAddress(Address.fromJson(home));
    const dialog = await deleteDialog('a1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await settle(300);
    expect(snackBars.current?.text).toBe('این نشانی در درخواست باز است.');
    // The error is shown without a retry action, so deleting again means asking the question
    // again.
    expect(snackBars.current?.action).toBeUndefined();
    expect(keyed('saved_a1')).toBeTruthy();
    expect(keyed('saved_a1')?.getAttribute('aria-busy')).toBeNull();
    expect((keyed('delete_a1') as HTMLButtonElement).disabled).toBe(false);
    expect(m.draft.address?.id).toBe('a1');
    // A failed delete returns before the reload, which leaves just the first request.
    expect(m.count('loads/addresses/')).toBe(1);
  });
});
