// Drawings of the recyclable materials and the rule that picks one for a material.
import type { JSX } from 'preact';
import css from './material_icon.module.css';
import iconCss from './rv_icon.module.css';

/** Every drawing of a material, with what it depicts. */
export const rvMaterialArtwork = Object.freeze({
  mixed: 'پسماند خشک مخلوط',
  paper_cardboard: 'کاغذ و کارتن',
  plastic_mixed: 'پلاستیک درهم',
  pet_clear: 'بطری پت',
  thick_plastic: 'ظروف ضخیم',
  dry_bread: 'نان خشک',
  nylon: 'نایلون',
  tin_can: 'حلب',
  aluminum_can: 'قوطی نوشیدنی',
  iron: 'آهن',
  plastic_basket: 'سبد پلاستیکی',
  glass: 'شیشه',
  aluminum_cookware: 'ظروف آلومینیومی',
  e_waste: 'الکترونیک',
  brass: 'برنج',
  steel: 'استیل',
  cable: 'سیم و کابل',
  copper: 'مس',
} as const);
export type RvMaterialArtwork = keyof typeof rvMaterialArtwork;

const _aliases: Readonly<Record<string, RvMaterialArtwork>> = {
  bottle: 'plastic_mixed',
  box: 'paper_cardboard',
  can: 'tin_can',
  electronics: 'e_waste',
  bag: 'nylon',
  battery: 'e_waste',
  textile: 'mixed',
  oil: 'mixed',
  pet_plastic: 'pet_clear',
  metal: 'iron',
};

function _isArtwork(name: string | null | undefined): name is RvMaterialArtwork {
  return !!name && Object.hasOwn(rvMaterialArtwork, name);
}

/** The drawing of a material: its icon name, else its key, else their aliases, else "mixed". */
export function rvMaterialIconName(iconName: string | null | undefined, key: string): RvMaterialArtwork {
  if (_isArtwork(iconName)) return iconName;
  if (_isArtwork(key)) return key;
  const alias =
    (iconName && Object.hasOwn(_aliases, iconName) ? _aliases[iconName] : undefined) ??
    (Object.hasOwn(_aliases, key) ? _aliases[key] : undefined);
  return alias ?? 'mixed';
}

// Separate files fetched when shown, so the drawings stay out of the script.
const _art = import.meta.glob<string>('../../assets/materials/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

interface MaterialIconProps {
  iconName?: string | null;
  materialKey: string;
  size: number;
  class?: string;
}

/** A material's drawing in its own colours, size × size. */
export function RvMaterialIcon({ iconName, materialKey, size, class: cls }: MaterialIconProps): JSX.Element {
  const name = rvMaterialIconName(iconName, materialKey);
  const url = _art[`../../assets/materials/${name}.svg`];
  const box = { width: `${size}px`, height: `${size}px` };
  if (!url)
    return <span class={[iconCss.empty, cls].filter(Boolean).join(' ')} style={box} aria-hidden="true" />;
  return (
    <img
      class={[iconCss.art, cls].filter(Boolean).join(' ')}
      src={url}
      width={size}
      height={size}
      style={box}
      alt=""
      draggable={false}
      data-art={name}
    />
  );
}

/** A 40 × 40 pale-green tile holding a material's drawing at 32. */
export function RvMaterialTile({
  iconName,
  materialKey,
  class: cls,
}: Omit<MaterialIconProps, 'size'>): JSX.Element {
  return (
    <span class={[css.tile, cls].filter(Boolean).join(' ')}>
      <RvMaterialIcon iconName={iconName} materialKey={materialKey} size={32} />
    </span>
  );
}
