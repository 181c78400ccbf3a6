// Money summaries drawn like a printed invoice: a table of materials with a total line, and a card
// of label-and-value facts. They lay out texts their callers have already formatted.
import type { ComponentChild } from 'preact';
import css from './invoice.module.css';

/** One line of the table, every text ready to show. */
export interface InvoiceRow {
  readonly label: string;
  readonly middle: string;
  readonly amount: string;
  /** A second, smaller line under the label (rate, tier). */
  readonly labelNote?: string | null;
  /** A second, smaller line under the weight (declared weight). */
  readonly middleNote?: string | null;
}

/** One line of a facts card; a highlighted value is drawn in the brand colour. */
export interface InvoiceFact {
  readonly label: string;
  readonly value: string;
  readonly highlight?: boolean;
}

export interface InvoiceTableProps {
  title: string;
  rows: readonly InvoiceRow[];
  /** The last line; its notes are not shown. */
  total: InvoiceRow;
  badge?: string | null;
  onEdit?: (() => void) | null;
  /** The second column's header ("کیلو", "وزن (کیلو)"). */
  middleHeader: string;
  dataKey?: string;
  /** The title's heading level: 3 inside a titled step, 2 right under a page's own title. */
  level?: 2 | 3;
}

type _Cell = readonly [first: ComponentChild, note?: ComponentChild];

// The private three-column row: remaining width, 64 centred, 100 at the end.
function TableRow({
  cells,
  kind,
}: {
  cells: readonly [_Cell, _Cell, _Cell];
  kind: 'header' | 'body' | 'total';
}) {
  const cell = kind === 'header' ? 'columnheader' : 'cell';
  return (
    <div role="row" class={css.row} data-kind={kind}>
      {cells.map((lines, i) => (
        <div key={i} role={cell} class={css.cell} data-col={i}>
          {lines.map((line, j) =>
            line === undefined || line === null || line === '' ? null : (
              <span key={j} class={j === 0 ? css.first : css.note}>
                {line}
              </span>
            ),
          )}
        </div>
      ))}
    </div>
  );
}

// A row of the table: the first lines in the row's style, the notes under them in grey captions.
function _row(row: InvoiceRow, withNotes: boolean): readonly [_Cell, _Cell, _Cell] {
  return [
    [row.label, withNotes ? row.labelNote : undefined],
    [row.middle, withNotes ? row.middleNote : undefined],
    [row.amount],
  ];
}

/** A table of materials, weights and amounts under a head band, ending with the total line. */
export function InvoiceTable({
  title,
  rows,
  total,
  badge,
  onEdit,
  middleHeader,
  dataKey,
  level = 3,
}: InvoiceTableProps) {
  const Title = level === 2 ? 'h2' : 'h3';
  return (
    <section class={css.table} data-key={dataKey}>
      <div class={css.band}>
        <Title class={css.bandTitle}>{title}</Title>
        {badge && <InvoiceBadge text={badge} />}
        {onEdit && <EditLink onPress={onEdit} label={`ویرایش ${title}`} />}
      </div>
      <div role="table" aria-label={title} class={css.grid}>
        <div role="rowgroup" class={css.group}>
          <TableRow kind="header" cells={[['ماده'], [middleHeader], ['مبلغ (تومان)']]} />
        </div>
        <div role="rowgroup" class={css.group}>
          {rows.map((row, i) => (
            <TableRow key={i} kind="body" cells={_row(row, true)} />
          ))}
          <TableRow kind="total" cells={_row(total, false)} />
        </div>
      </div>
    </section>
  );
}

export interface InvoiceFactsProps {
  title: string;
  facts: readonly InvoiceFact[];
  onEdit?: (() => void) | null;
  dataKey?: string;
}

/** A card of facts: label on the start side, value at the end, wrapping when long. */
export function InvoiceFacts({ title, facts, onEdit, dataKey }: InvoiceFactsProps) {
  return (
    <section class={css.facts} data-key={dataKey}>
      <div class={css.factsHead}>
        <h3 class={css.factsTitle}>{title}</h3>
        {onEdit && <EditLink onPress={onEdit} label={`ویرایش ${title}`} />}
      </div>
      <dl class={css.factList}>
        {facts.map((f, i) => (
          <div key={i} class={css.fact}>
            <dt class={css.factLabel}>{f.label}</dt>
            <dd class={css.factValue} data-highlight={f.highlight || undefined}>
              {f.value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** An amber pill in a head band. */
export function InvoiceBadge({ text }: { text: string }) {
  return <span class={css.badge}>{text}</span>;
}

/** The "ویرایش" link of a head band; `label` names what it edits for screen readers. */
export function EditLink({
  onPress,
  label,
  dataKey,
}: {
  onPress: () => void;
  label?: string;
  dataKey?: string;
}) {
  return (
    <button type="button" class={css.edit} onClick={onPress} aria-label={label} data-key={dataKey}>
      ویرایش
    </button>
  );
}
