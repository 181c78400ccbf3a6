import type { JSX } from 'preact';
import { RvIcon } from '../rv_icon';
import { RvIcons } from '../rv_icon_set';
import { cx, useInk } from './ink';
import css from './bars.module.css';

export interface RvNavItem {
  readonly label: string;
  readonly icon: RvIcons;
}

export interface RvGlassNavBarProps {
  /** Exactly four items: two on each side of the centre button. */
  items: readonly [RvNavItem, RvNavItem, RvNavItem, RvNavItem];
  selected: number;
  onSelect: (index: number) => void;
  onCentre: () => void;
  centreKey: string;
  class?: string;
}

function NavButton({
  item,
  index,
  selected,
  onSelect,
}: {
  item: RvNavItem;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}): JSX.Element {
  const ink = useInk(true, 32);
  return (
    <button
      type="button"
      class={css.item}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
      onPointerDown={ink.onPointerDown}
      data-nav={index}
    >
      <span class={css.itemPill}>
        <RvIcon icon={item.icon} size={24} />
      </span>
      <span class={css.itemLabel}>{item.label}</span>
      {ink.layer}
    </button>
  );
}

/** The shell's floating bar: four items around a raised centre action. Place it in a positioned box. */
export function RvGlassNavBar({
  items,
  selected,
  onSelect,
  onCentre,
  centreKey,
  class: cls,
}: RvGlassNavBarProps): JSX.Element {
  const item = (i: 0 | 1 | 2 | 3): JSX.Element => (
    <NavButton item={items[i]} index={i} selected={selected === i} onSelect={onSelect} />
  );
  return (
    <div class={cx(css.navFloat, cls)}>
      {/* The visible bar, marked like the bottom bar for what must float above it. */}
      <nav class={css.nav} data-rv-bottom-bar="">
        {item(0)}
        {item(1)}
        <button
          type="button"
          class={css.centre}
          onClick={() => onCentre()}
          data-key={centreKey}
          aria-label="ثبت بار"
          title="ثبت بار"
        >
          <RvIcon icon={RvIcons.plusNav} size={28} color="#fff" />
        </button>
        {item(2)}
        {item(3)}
      </nav>
    </div>
  );
}
