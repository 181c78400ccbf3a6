// The first step of every load: the materials with today's prices, a card per material with its
// weight, tier and estimate, and a bottom bar with the running total and the courier/self-drop choice.
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import addUrl from '@material-symbols/svg-400/rounded/add.svg?url';
import removeUrl from '@material-symbols/svg-400/rounded/remove.svg?url';
import deleteUrl from '@material-symbols/svg-400/rounded/delete.svg?url';
import starUrl from '@material-symbols/svg-400/rounded/star-fill.svg?url';
import { RvAlertTone, RvBottomBar, RvGlyph, RvInlineAlert, RvMaterialTile, RvPanel, rvSvgIcon } from 'rv-ui';
import type { WasteMaterial } from '../../api/models';
import { kg, toman } from '../../core/digits';
import type { Haptics } from '../../platform/haptics';
import { sameFields } from '../../state/listenable';
import { DraftStep, type LoadDraft } from '../../state/load_draft';
import { dropCaret } from '../navigation/focus';
import { useDevice } from '../scope';
import { showTips } from '../screens/tips_sheet';
import { AsyncView, PrimaryButton } from '../widgets/common';
import { memo } from '../widgets/memo';
import { DeliveryChoice } from './delivery_choice';
import { DraftText, useDraftSlice } from './draft_slice';
import { flowHeader, type StepProps } from './flow_header';
import { useSizeMotion } from './size_motion';
import { TierBar, tierIndexOf } from './tier_bar';
import { askWeight } from './weight_dialog';
import css from './materials_step.module.css';

const _addIcon = rvSvgIcon(addUrl);
const _removeIcon = rvSvgIcon(removeUrl);
const _deleteIcon = rvSvgIcon(deleteUrl);
const _starIcon = rvSvgIcon(starUrl);

/** Weights in grams: a material is added with 1 kg, plus and minus move by 500 g, 1 kg is the floor. */
export const weightLimits = Object.freeze({ add: 1000, step: 500, floor: 1000, max: 200_000 });

/** One-line hints under the names of the common materials. */
export const materialHints: Readonly<Record<string, string>> = {
  pet_plastic: 'بطری، ظرف یک‌بارمصرف، نایلون تمیز',
  paper_cardboard: 'کارتن تاشده، روزنامه، کاغذ خشک',
  metal: 'قوطی، آهن‌آلات کوچک',
  mixed: 'پسماند خشک تفکیک‌نشده',
};

/** Orders a freshly arrived list: the draft's materials first, in the order they were added. */
export function orderMaterials(
  list: readonly WasteMaterial[],
  lines: ReadonlyMap<string, number>,
): WasteMaterial[] {
  const byKey = new Map(list.map((m) => [m.key, m]));
  const first: WasteMaterial[] = [];
  for (const key of lines.keys()) {
    const m = byKey.get(key);
    if (m) first.push(m);
  }
  return [...first, ...list.filter((m) => !lines.has(m.key))];
}

/**
 * Sets a material's weight, clamped to 0 – 200 kg; a tick when the weight lands on another tier.
 * Removing a material gives no tick.
 */
export function changeWeight(
  draft: LoadDraft,
  material: WasteMaterial,
  grams: number,
  haptics: Haptics,
): void {
  const oldTier = tierIndexOf(material.tiers, draft.lines.get(material.key) ?? 0);
  const next = Math.min(weightLimits.max, Math.max(0, grams));
  draft.setWeight(material.key, next);
  if (next <= 0) return;
  if (tierIndexOf(material.tiers, next) !== oldTier) haptics.selectionClick();
}

async function _typeWeight(draft: LoadDraft, material: WasteMaterial, haptics: Haptics): Promise<void> {
  const grams = draft.lines.get(material.key);
  const typed = await askWeight(material.name, grams === undefined ? '' : kg(grams));
  if (typed === null) return;
  // Less than a kilo is written down as one.
  changeWeight(draft, material, typed > 999 ? typed : weightLimits.floor, haptics);
}

export function MaterialsStep({ draft, next }: StepProps): JSX.Element {
  const [operation, setOperation] = useState(() => draft.api.materials());
  const [anyStation, setAnyStation] = useState(true);
  const order = useRef<{ list: readonly WasteMaterial[]; result: readonly WasteMaterial[] } | null>(null);

  // A caret an earlier tap left (on home, say) would be placed again in every frame of this step.
  useEffect(dropCaret, []);

  useEffect(() => {
    let shown = true;
    draft.api.stations().then(
      (list) => {
        if (shown && list.length === 0) setAnyStation(false);
      },
      // Not knowing is not a reason to take the self drop away.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [draft]);

  // Fixed when a list arrives, so a material added during the visit keeps its place.
  const ordered = (list: readonly WasteMaterial[]): readonly WasteMaterial[] => {
    if (order.current?.list === list) return order.current.result;
    const result = orderMaterials(list, draft.lines);
    order.current = { list, result };
    return result;
  };

  return (
    <div class={css.step} data-key="materials_step">
      <AsyncView<WasteMaterial[]>
        operation={operation}
        retry={() => setOperation(draft.api.materials())}
        loadingLabel="در حال دریافت نرخ‌ها…"
        builder={(list) => (
          <>
            <List draft={draft} materials={ordered(list)} />
            <Bar draft={draft} anyStation={anyStation} next={next} />
          </>
        )}
      />
    </div>
  );
}

// Redrawn only when the list or the self-drop mode changes; each card follows the draft itself.
function List({ draft, materials }: { draft: LoadDraft; materials: readonly WasteMaterial[] }): JSX.Element {
  return (
    <div class={css.list}>
      <Header draft={draft} />
      <button type="button" class={css.tips} data-key="tips" onClick={() => void showTips()}>
        چگونه زودتر به نرخ بهتر برسم؟
      </button>
      {materials.map((m) => (
        <MaterialTile key={m.key} draft={draft} material={m} />
      ))}
    </div>
  );
}

// The header's step total follows the self-drop choice (1 of 5 or 1 of 3).
function Header({ draft }: { draft: LoadDraft }): JSX.Element {
  const [selfDrop, setSelfDrop] = useState(draft.selfDrop);
  useEffect(() => {
    const on = () => setSelfDrop(draft.selfDrop);
    draft.addListener(on);
    on();
    return () => draft.removeListener(on);
  }, [draft]);
  return flowHeader(DraftStep.materials, 'چه چیزی تحویل می‌دهید؟', { selfDrop });
}

/**
 * What a card shows of the draft; the card redraws only when this changes. Its weight is not in it:
 * a plus or minus tap redraws the weight and the gauge alone (`WeightValue`, `CardTierBar`), and a
 * new estimate the amount alone (`CardAmount`).
 */
interface _Selection {
  readonly kioskRate: number | null;
  readonly open: boolean;
  /** At the floor: the minus button removes the material. */
  readonly light: boolean;
  readonly selfDrop: boolean;
  /** The tier the weight is in: the server's, or by the weight until an estimate has it. */
  readonly tier: number;
}

function _selectionOf(draft: LoadDraft, material: WasteMaterial): _Selection {
  const e = draft.estimate;
  const key = material.key;
  const grams = draft.lines.get(key);
  const progress = e?.progress.get(key);
  return {
    kioskRate: e?.kioskLines.find((l) => l.material === key)?.ratePerKg ?? null,
    open: grams !== undefined,
    light: grams !== undefined && grams <= weightLimits.floor,
    selfDrop: draft.selfDrop,
    tier:
      grams === undefined
        ? 0
        : progress !== undefined
          ? progress.tierIndex
          : tierIndexOf(material.tiers, grams),
  };
}

/** A material's weight in the draft; 0 once it is removed. */
const _gramsOf = (draft: LoadDraft, key: string): number => draft.lines.get(key) ?? 0;

/** What the gauge shows: the weight and the server's tier for it. */
function _gaugeOf(draft: LoadDraft, key: string): { grams: number; tier: number | null } {
  return { grams: _gramsOf(draft, key), tier: draft.estimate?.progress.get(key)?.tierIndex ?? null };
}

/** The estimate's amount for one material in the chosen mode; null before an estimate has it. */
function _amountOf(draft: LoadDraft, key: string): number | null {
  const e = draft.estimate;
  const lines = draft.selfDrop ? e?.kioskLines : e?.ambassadorLines;
  return lines?.find((l) => l.material === key)?.amount ?? null;
}

const MaterialTile = memo(function MaterialTile({
  draft,
  material,
}: {
  draft: LoadDraft;
  material: WasteMaterial;
}): JSX.Element {
  const key = material.key;
  const s = useDraftSlice(draft, () => _selectionOf(draft, material), sameFields);

  const last = material.tiers.length - 1;
  const topTier = !s.selfDrop && s.open && last >= 0 && s.tier === last;
  const box = useSizeMotion(`${!s.open}|${s.selfDrop}|${topTier}`);
  useKeptFocus(box, !s.open);
  const { haptics } = useDevice();
  // From the weight as it is now, so the card need not redraw for each weight.
  const change = (delta: (grams: number) => number) =>
    changeWeight(draft, material, delta(_gramsOf(draft, key)), haptics);

  return (
    <div ref={box} class={css.tileBox}>
      {!s.open ? (
        <CollapsedCard material={material} onAdd={() => change(() => weightLimits.add)} />
      ) : (
        <WeightCard
          draft={draft}
          material={material}
          light={s.light}
          selfDrop={s.selfDrop}
          goldRate={s.kioskRate ?? material.tiers[last]?.ratePerKg ?? null}
          topTier={topTier ? material.tiers[last] : undefined}
          onChange={change}
          onType={() => void _typeWeight(draft, material, haptics)}
        />
      )}
    </div>
  );
});

/**
 * When a card turns from collapsed to open or back while the focus is inside it, the control that
 * had it is gone: the focus moves to the new card's first control instead of falling to the page.
 */
function useKeptFocus(box: { current: HTMLElement | null }, collapsed: boolean): void {
  const was = useRef(collapsed);
  const hadFocus = useRef(false);
  if (was.current !== collapsed) hadFocus.current = !!box.current?.contains(document.activeElement);
  useLayoutEffect(() => {
    if (was.current === collapsed) return;
    was.current = collapsed;
    if (!hadFocus.current) return;
    hadFocus.current = false;
    box.current?.querySelector<HTMLElement>('button, [tabindex="0"]')?.focus({ preventScroll: true });
  });
}

function Name({ material }: { material: WasteMaterial }): JSX.Element {
  const hint = materialHints[material.key];
  return (
    <span class={css.name}>
      <span class={css.nameText}>{material.name}</span>
      {hint && <span class={css.hint}>{hint}</span>}
    </span>
  );
}

function CollapsedCard({ material, onAdd }: { material: WasteMaterial; onAdd: () => void }): JSX.Element {
  return (
    <RvPanel onTap={onAdd} dataKey={`material_${material.key}`} class={css.collapsed}>
      <div class={css.row}>
        <RvMaterialTile iconName={material.icon} materialKey={material.key} />
        <Name material={material} />
        <span class={css.add}>
          <RvGlyph icon={_addIcon} size={20} />
          افزودن
        </span>
      </div>
    </RvPanel>
  );
}

interface _WeightCardProps {
  draft: LoadDraft;
  material: WasteMaterial;
  light: boolean;
  selfDrop: boolean;
  goldRate: number | null;
  topTier: WasteMaterial['tiers'][number] | undefined;
  /** Sets the weight to what `to` makes of the weight as it is. */
  onChange: (to: (grams: number) => number) => void;
  onType: () => void;
}

function WeightCard({
  draft,
  material,
  light,
  selfDrop,
  goldRate,
  topTier,
  onChange,
  onType,
}: _WeightCardProps): JSX.Element {
  const key = material.key;
  const { step, floor } = weightLimits;
  return (
    <div class={css.card} data-key={`material_${key}`} data-self={selfDrop || undefined}>
      <CardHead draft={draft} material={material} />
      <div class={css.stepper}>
        <RoundButton
          filled
          icon={_addIcon}
          tooltip="بیشتر"
          label={`بیشتر: ${material.name}`}
          dataKey={`plus_${key}`}
          onPress={() => onChange((grams) => grams + step)}
        />
        <WeightValue draft={draft} material={material} onType={onType} />
        <RoundButton
          icon={light ? _deleteIcon : _removeIcon}
          tooltip={light ? 'حذف این ماده' : 'کمتر'}
          label={`${light ? 'حذف' : 'کمتر'}: ${material.name}`}
          dataKey={`minus_${key}`}
          // What the button says it does, even if the weight moved since it was drawn.
          onPress={() => onChange((grams) => (light ? 0 : Math.max(floor, grams - step)))}
        />
      </div>
      {selfDrop ? (
        <GoldRateLine rate={goldRate} dataKey={`gold_rate_${key}`} />
      ) : (
        <CardTierBar draft={draft} material={material} />
      )}
      {topTier && (
        <RvInlineAlert
          tone={RvAlertTone.info}
          icon={_starIcon}
          title={`${topTier.name} شدید! هر کیلو ${toman(topTier.ratePerKg)}`}
          text="اگر وزن واقعی کمتر شد، نرخ با همان وزن واقعی حساب می‌شود."
          dataKey={`top_tier_${key}`}
          class={css.topTier}
        />
      )}
    </div>
  );
}

// Redrawn by each weight change on its own: a plus tap costs this text and the gauge.
function WeightValue({
  draft,
  material,
  onType,
}: {
  draft: LoadDraft;
  material: WasteMaterial;
  onType: () => void;
}): JSX.Element {
  const key = material.key;
  const grams = useDraftSlice(draft, () => _gramsOf(draft, key), Object.is);
  return (
    <button
      type="button"
      class={css.weight}
      onClick={onType}
      aria-label={`وزن ${material.name}: ${kg(grams)} کیلو (تقریبی)`}
    >
      <span class={css.weightValue} data-key={`weight_${key}`}>
        {kg(grams)}
      </span>
      <span class={css.weightUnit}>کیلو (تقریبی)</span>
    </button>
  );
}

function CardTierBar({ draft, material }: { draft: LoadDraft; material: WasteMaterial }): JSX.Element | null {
  const key = material.key;
  const { grams } = useDraftSlice(draft, () => _gaugeOf(draft, key), sameFields);
  return (
    <TierBar tiers={material.tiers} grams={grams} progress={draft.estimate?.progress.get(key) ?? null} />
  );
}

// Unchanged by a weight change or an estimate: only its amount follows the estimate.
const CardHead = memo(function CardHead({
  draft,
  material,
}: {
  draft: LoadDraft;
  material: WasteMaterial;
}): JSX.Element {
  return (
    <div class={css.row}>
      <RvMaterialTile iconName={material.icon} materialKey={material.key} />
      <Name material={material} />
      {/* Always there, so a reader hears the amount each time a new estimate settles. */}
      <span class={css.amount} aria-live="polite">
        <CardAmount draft={draft} material={material} />
      </span>
    </div>
  );
});

// Redrawn by each estimate on its own, so a reply costs its text and not the card around it.
function CardAmount({ draft, material }: { draft: LoadDraft; material: WasteMaterial }): JSX.Element | null {
  const key = material.key;
  const amount = useDraftSlice(draft, () => _amountOf(draft, key), Object.is);
  if (amount === null) return null;
  return (
    <>
      <span class={css.srOnly}>{material.name}: </span>
      <span data-key={`amount_${key}`}>حدود {toman(amount)}</span>
    </>
  );
}

function RoundButton({
  filled,
  icon,
  tooltip,
  label,
  dataKey,
  onPress,
}: {
  filled?: boolean;
  icon: ReturnType<typeof rvSvgIcon>;
  tooltip: string;
  /** Names the material too, so two cards' buttons sound different. */
  label: string;
  dataKey: string;
  onPress: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      class={filled ? css.roundFilled : css.roundOutlined}
      title={tooltip}
      aria-label={label}
      data-key={dataKey}
      onClick={onPress}
    >
      <RvGlyph icon={icon} size={22} />
    </button>
  );
}

function GoldRateLine({ rate, dataKey }: { rate: number | null; dataKey: string }): JSX.Element {
  return (
    <div class={css.gold} data-key={dataKey}>
      <RvGlyph icon={_starIcon} size={18} />
      <span class={css.goldCaption}>نرخ طلایی ایستگاه، هر کیلو</span>
      {rate !== null && <span class={css.goldRate}>{toman(rate)}</span>}
    </div>
  );
}

/**
 * What the bar shows of the draft: a weight change alone leaves all of it as it was, and so does a
 * new estimate once there is one (its totals are texts of their own).
 */
interface _BarSlice {
  readonly estimated: boolean;
  readonly error: string | null;
  readonly hasLines: boolean;
  readonly selfDrop: boolean;
}

function _barSliceOf(draft: LoadDraft): _BarSlice {
  return {
    estimated: draft.estimate !== null,
    error: draft.estimateError,
    hasLines: draft.hasLines,
    selfDrop: draft.selfDrop,
  };
}

/** The estimate's total in the chosen mode; read only while there is an estimate. */
function _total(draft: LoadDraft): string {
  const e = draft.estimate;
  return e === null ? '' : toman(draft.selfDrop ? e.kioskTotal : e.ambassadorTotal);
}

// The total, the note, the switch and the button; redrawn when the mode or the estimate's presence
// changes, its amounts by themselves.
function Bar({
  draft,
  anyStation,
  next,
}: {
  draft: LoadDraft;
  anyStation: boolean;
  next: () => void;
}): JSX.Element {
  const {
    estimated,
    error,
    hasLines: has,
    selfDrop: self,
  } = useDraftSlice(draft, () => _barSliceOf(draft), sameFields);
  const amount = !has ? null : !estimated ? (
    '…'
  ) : (
    <DraftText draft={draft} text={(d) => `حدود ${_total(d)}`} />
  );
  const note = error ?? (self ? 'نرخ طلایی، مبلغ نهایی بعد از وزن واقعی' : 'مبلغ نهایی بعد از وزن واقعی');
  return (
    <>
      {/* Empty while an estimate is on its way, so only the settled total is announced. */}
      <span class={css.srOnly} role="status" data-key="total_status">
        {has && estimated && <DraftText draft={draft} text={(d) => `جمع برآوردی حدود ${_total(d)}`} />}
      </span>
      <RvBottomBar
        class={css.bar}
        top={has && <Choice draft={draft} selfEnabled={anyStation || self} />}
        summaryLabel="جمع برآوردی"
        amount={amount}
        note={note}
        action={<PrimaryButton label="ادامه" dataKey="next" onPress={has ? next : null} />}
        footer={!has && <p class={css.needLine}>حداقل یک ماده و وزن را وارد کنید.</p>}
      />
    </>
  );
}

// The switch follows the draft by itself, so a reply redraws its amounts and not the whole bar.
function Choice({ draft, selfEnabled }: { draft: LoadDraft; selfEnabled: boolean }): JSX.Element {
  return <DeliveryChoice draft={draft} selfEnabled={selfEnabled} onChange={(on) => draft.setSelfDrop(on)} />;
}
