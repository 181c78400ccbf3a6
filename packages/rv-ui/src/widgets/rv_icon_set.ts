// The kit's own icons by name, with their drawings (inlined, about 1.5 kB gzip): only the chunks
// that draw one of them carry them, not an entry that draws none before its first screen.
import { rvAddKitIcons, type RvIconName } from './rv_icon';

/** The kit's own SVG icons. */
export const RvIcons = Object.freeze({
  home: 'home',
  receiptNav: 'receiptNav',
  walletNav: 'walletNav',
  personNav: 'personNav',
  plusNav: 'plusNav',
  bell: 'bell',
  pin: 'pin',
  phone: 'phone',
  sprout: 'sprout',
  store: 'store',
  truck: 'truck',
  wallet: 'wallet',
} as const satisfies { readonly [K in RvIconName]: K });
export type RvIcons = RvIconName;

rvAddKitIcons(
  import.meta.glob<string>('../../assets/icons/*.svg', { eager: true, query: '?url', import: 'default' }),
);
