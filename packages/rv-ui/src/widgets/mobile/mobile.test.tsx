/*
 * Renders the widgets into a test DOM and checks what a user or a screen reader would meet: roles,
 * disabled states, order and the calls that taps and keys produce. Handlers are mocks, so each
 * test compares call counts or arguments after firing events. State is read from attributes such
 * as `data-done` and `aria-checked` rather than from class names, so restyling leaves most checks
 * intact.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RvStepState } from '../../tokens/tones';
import { RvIcons } from '../rv_icon_set';
import {
  RvBottomBar,
  RvButton,
  RvChoiceCard,
  RvGlassButton,
  RvGlassNavBar,
  RvInlineAlert,
  RvPanel,
  RvSlotChip,
  RvStepProgress,
  RvTimelineStep,
  type RvNavItem,
} from '.';

// Unmounts what the test rendered; otherwise `getByRole` in the next one could find two matches
// and throw.
afterEach(cleanup);

describe('RvSlotChip', () => {
  // The last row is the subtle one: a selected chip without an action keeps its selected look
  // although it is disabled, so look and disabled state are checked separately.
  it.each([
    [true, true, 'selected', false],
    [false, true, 'normal', false],
    [false, false, 'disabled', true],
    [true, false, 'selected', true],
  ])('selected %s with action %s looks %s (disabled %s)', (selected, withAction, look, disabled) => {
    const onTap = vi.fn();
    render(
      <RvSlotChip
        title="۸ تا ۱۰"
        subtitle="صبح"
        selected={selected}
        onTap={withAction ? onTap : undefined}
      />,
    );
    const chip = screen.getByRole('button');
    expect(chip.dataset.look).toBe(look);
    expect((chip as HTMLButtonElement).disabled).toBe(disabled);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(withAction ? 1 : 0);
  });
});

describe('RvChoiceCard', () => {
  it('runs its action on tap and on Enter when enabled', () => {
    const onTap = vi.fn();
    render(<RvChoiceCard title="سفیر" selected={false} onTap={onTap} icon={RvIcons.truck} />);
    const card = screen.getByRole('radio', { name: /سفیر/ });
    expect(card.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call comes from the click and one from Enter. The card is a div, so no native click
    // follows the key and the count would be 1 without the key handler.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores taps and keys when disabled, even when selected', () => {
    const onTap = vi.fn();
    render(<RvChoiceCard title="ایستگاه" selected enabled={false} onTap={onTap} icon={RvIcons.store} />);
    const card = screen.getByRole('radio');
    expect([card.getAttribute('aria-checked'), card.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    expect(card.tabIndex).toBe(-1);
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // Space acts on key up, unlike Enter, so both key events are needed to cover the keyboard.
    fireEvent.keyUp(card, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('greys the icon when disabled', () => {
    const { container } = render(
      <RvChoiceCard
        title="x"
        selected={false}
        enabled={false}
        onTap={() => undefined}
        icon={RvIcons.store}
      />,
    );
    // The card holds other `aria-hidden` elements, the radio mark among them; the 22px width
    // singles out the glyph.
    const glyph = container.querySelector('[aria-hidden="true"][style*="width: 22px"]') as HTMLElement;
    expect(glyph.style.color.toUpperCase()).toBe('#93A89B');
  });
});

describe('RvInlineAlert', () => {
  it('shows only its icon row without title and text', () => {
    const { container } = render(<RvInlineAlert />);
    // The first child of the alert is its row, and a count of 1 means the icon stands there
    // without an empty text box beside it.
    const row = container.firstElementChild?.firstElementChild;
    expect(row?.childElementCount).toBe(1);
    expect(container.textContent).toBe('');
  });

  it('puts the action under the text', () => {
    render(
      <RvInlineAlert
        title="هنوز می‌توانید"
        text="حدود ۲٬۴۰۰ تومان بیشتر"
        action={<RvButton variant="outlined" label="تغییر روش" onPress={() => undefined} />}
      />,
    );
    const button = screen.getByRole('button', { name: 'تغییر روش' });
    const text = screen.getByText('حدود ۲٬۴۰۰ تومان بیشتر');
    // The result is a bit mask, and this bit is set when the button comes after the text in the
    // document.
    expect(text.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('RvStepProgress', () => {
  // Covers both ends as well as the middle: 0 colours nothing and 4 of 4 colours the whole bar.
  it.each([
    [0, 0],
    [2, 2],
    [4, 4],
  ])('current %i of 4 colours %i segments', (current, done) => {
    const { container } = render(<RvStepProgress current={current} count={4} />);
    const segs = [...container.querySelectorAll('[role=progressbar] > span')];
    expect(segs).toHaveLength(4);
    expect(segs.filter((s) => s.hasAttribute('data-done'))).toHaveLength(done);
    // The green segments start at the reading start.
    expect(segs.slice(0, done).every((s) => s.hasAttribute('data-done'))).toBe(true);
  });
});

describe('RvTimelineStep', () => {
  it('draws a connector except on the last step', () => {
    const { container } = render(
      <div>
        <RvTimelineStep title="ثبت شد" state={RvStepState.done} />
        <RvTimelineStep title="واریز" state={RvStepState.pending} last />
      </div>,
    );
    const [first, last] = [...container.firstElementChild!.children] as HTMLElement[];
    // The second span of the mark is the connector, which a done step colours; the last step's
    // mark has a single child, so no connector.
    expect(first?.querySelector('[aria-hidden] > span + span')?.hasAttribute('data-done')).toBe(true);
    expect(last?.querySelector('[aria-hidden]')?.childElementCount).toBe(1);
    expect(last?.hasAttribute('data-last')).toBe(true);
  });
});

describe('RvBottomBar', () => {
  it('shows no summary and no note with only a note', () => {
    // A note does not make a summary by itself: the bar needs a label or an amount, so only the
    // action's text remains.
    const { container } = render(<RvBottomBar note="یادداشت" action={<button>ثبت</button>} />);
    expect(container.textContent).toBe('ثبت');
    expect(container.firstElementChild?.hasAttribute('data-summary')).toBe(false);
  });

  it('shows the label, the note and the keyed amount with a summary', () => {
    const { container } = render(
      <RvBottomBar summaryLabel="جمع" note="تقریبی" amount="۱۴٬۸۰۰ تومان" action={<button>ادامه</button>} />,
    );
    expect(container.firstElementChild?.hasAttribute('data-summary')).toBe(true);
    expect(container.querySelector('[data-key=bottom_amount]')?.textContent).toBe('۱۴٬۸۰۰ تومان');
    expect(screen.getByText('تقریبی')).toBeTruthy();
  });
});

describe('inert without an action', () => {
  it('fades the glass button and ignores its taps', () => {
    render(<RvGlassButton label="برداشت" icon={RvIcons.wallet} />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('gives a panel button semantics only with an action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<RvPanel>متن</RvPanel>);
    expect(screen.queryByRole('button')).toBeNull();
    // Rerenders the same panel, so this also covers an action that arrives after the first render.
    rerender(<RvPanel onTap={onTap}>متن</RvPanel>);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('disables a theme button without an action', () => {
    render(<RvButton label="ادامه" />);
    expect((screen.getByRole('button', { name: 'ادامه' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('RvGlassNavBar', () => {
  // Typed as a tuple of four because the bar's `items` prop rejects a plain array.
  const items: [RvNavItem, RvNavItem, RvNavItem, RvNavItem] = [
    { label: 'خانه', icon: RvIcons.home },
    { label: 'درخواست‌ها', icon: RvIcons.receiptNav },
    { label: 'کیف پول', icon: RvIcons.walletNav },
    { label: 'حساب', icon: RvIcons.personNav },
  ];

  it('lays out two items, the centre action, two items, and reports taps', () => {
    const onSelect = vi.fn();
    const onCentre = vi.fn();
    render(
      <RvGlassNavBar
        items={items}
        selected={1}
        onSelect={onSelect}
        onCentre={onCentre}
        centreKey="new_load"
      />,
    );
    // The centre button holds only an icon, so its name comes from `aria-label`; the items have
    // none and fall back to their text.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['خانه', 'درخواست‌ها', 'ثبت بار', 'کیف پول', 'حساب']);
    expect(screen.getByRole('button', { name: 'درخواست‌ها' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'خانه' }).hasAttribute('aria-current')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'کیف پول' }));
    // The centre button takes no index: this item is the fourth button on the bar yet reports 2,
    // its place in `items`.
    expect(onSelect).toHaveBeenCalledWith(2);
    const centre = screen.getByRole('button', { name: 'ثبت بار' });
    expect(centre.dataset.key).toBe('new_load');
    fireEvent.click(centre);
    expect(onCentre).toHaveBeenCalledOnce();
  });
});
