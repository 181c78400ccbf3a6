/*
 * Renders the invoice widgets and reads them back by role, as assistive technology would. The
 * table is reduced to nested arrays of texts, so one comparison covers row order, cell order and
 * the notes under each value. Optional parts (badge, edit link, notes, highlight) are checked both
 * present and absent.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvoiceFacts, InvoiceTable, type InvoiceRow } from './invoice';

afterEach(cleanup);

/**
 * The table prints these texts as given and sums nothing: in the notes test the rows add up to
 * 101,000 while the total line still reads ۹۶٬۰۰۰.
 */
const total: InvoiceRow = { label: 'جمع', middle: '۱۲', amount: '۹۶٬۰۰۰' };

/**
 * Gives rows, then cells, then the lines in a cell. An empty note renders no span, so a cell
 * without one has a single entry.
 */
function rowsText() {
  return within(screen.getByRole('table'))
    .getAllByRole('row')
    .map((r) =>
      [...r.querySelectorAll('[role="cell"], [role="columnheader"]')].map((c) =>
        [...c.children].map((l) => l.textContent),
      ),
    );
}

describe('InvoiceTable', () => {
  it('with no rows shows the head band, the header row and the total', () => {
    render(
      <InvoiceTable title="مواد" rows={[]} total={total} middleHeader="کیلو" dataKey="review_materials" />,
    );
    expect(rowsText()).toEqual([
      [['ماده'], ['کیلو'], ['مبلغ (تومان)']],
      [['جمع'], ['۱۲'], ['۹۶٬۰۰۰']],
    ]);
    // Only the title in the band: no badge, no edit link.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('gives notes a second line only in their own cells', () => {
    render(
      <InvoiceTable
        title="مواد"
        middleHeader="وزن (کیلو)"
        total={{ ...total, labelNote: 'never', middleNote: 'shown' }}
        rows={[
          { label: 'کاغذ', middle: '۴', amount: '۲۰٬۰۰۰' },
          { label: 'شیشه', middle: '۸', amount: '۷۶٬۰۰۰', middleNote: 'اعلام‌شده ۱۰' },
          { label: 'آهن', middle: '۱', amount: '۵٬۰۰۰', labelNote: 'پلهٔ ۲' },
        ]}
      />,
    );
    // `slice(1)` drops the header row. The total was given both notes, yet its cells hold one line
    // each because its notes are left out.
    expect(rowsText().slice(1)).toEqual([
      [['کاغذ'], ['۴'], ['۲۰٬۰۰۰']],
      [['شیشه'], ['۸', 'اعلام‌شده ۱۰'], ['۷۶٬۰۰۰']],
      [['آهن', 'پلهٔ ۲'], ['۱'], ['۵٬۰۰۰']],
      [['جمع'], ['۱۲'], ['۹۶٬۰۰۰']],
    ]);
  });

  it('shows the badge and an edit link that runs the action', () => {
    const edit = vi.fn();
    render(
      <InvoiceTable title="مواد" rows={[]} total={total} middleHeader="کیلو" badge="پلهٔ ۲" onEdit={edit} />,
    );
    expect(screen.getByText('پلهٔ ۲')).toBeTruthy();
    // The `aria-label` overrides the visible link text, so the accessible name includes the
    // table's title.
    fireEvent.click(screen.getByRole('button', { name: 'ویرایش مواد' }));
    expect(edit).toHaveBeenCalledTimes(1);
  });
});

describe('InvoiceFacts', () => {
  it('marks only highlighted values', () => {
    render(
      <InvoiceFacts
        title="تحویل"
        facts={[
          { label: 'روش', value: 'سفیر' },
          { label: 'مبلغ', value: '۹۶٬۰۰۰', highlight: true },
        ]}
      />,
    );
    // The attribute is left off entirely for ordinary values, so its presence is what counts, not
    // its value.
    expect(screen.getByText('۹۶٬۰۰۰').hasAttribute('data-highlight')).toBe(true);
    expect(screen.getByText('سفیر').hasAttribute('data-highlight')).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
