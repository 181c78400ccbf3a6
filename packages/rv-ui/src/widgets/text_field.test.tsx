/*
 * Checks text filtering twice: directly on the pure function, then through a rendered field that
 * is typed or pasted into. The field cases go through a small stateful wrapper, so they cover both
 * what the input shows and what it reports to its owner.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { filterText, TextField } from './text_field';

afterEach(cleanup);

/**
 * Persian and Arabic digits are separate code points, so each needs its own range beside the Latin
 * one.
 */
const phoneChars = /[0-9۰-۹٠-٩+\s]/;
/**
 * The `g` flag matters here: `test` on such a regex advances `lastIndex`, so reusing it per
 * character could miss every other digit of '111111'.
 */
const codeChars = /[0-9۰-۹٠-٩]/g;

describe('filterText', () => {
  it.each([
    ['keeps what the filter accepts', '۰۹۱۲ 345', phoneChars, undefined, '۰۹۱۲ 345'],
    ['drops refused characters anywhere', 'a۰۹b+98-12', phoneChars, undefined, '۰۹+9812'],
    ['cuts after filtering, not before', 'abc123456', codeChars, 6, '123456'],
    ['a global flag keeps no state between characters', '111111', codeChars, undefined, '111111'],
    ['only a length limit', 'سلام دنیا', undefined, 4, 'سلام'],
    ['counts characters, not code units', '😀😀😀', undefined, 2, '😀😀'],
  ])('%s', (_name, text, allow, max, expected) => {
    // Order shows in 'abc123456' with a limit of 6: cutting first would leave 'abc123' and then
    // only '123'. Each emoji takes two UTF-16 units, so a limit of 2 counted in units would keep
    // just one.
    expect(filterText(text, allow, max)).toBe(expected);
  });
});

function Harness({ allow, maxLength, error }: { allow?: RegExp; maxLength?: number; error?: string }) {
  const [value, setValue] = useState('');
  return (
    <>
      <TextField
        label="شماره"
        value={value}
        onValue={setValue}
        allow={allow}
        maxLength={maxLength}
        suffix="کیلو"
        error={error}
      />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe('TextField', () => {
  it('drops refused characters as they are typed', async () => {
    render(<Harness allow={phoneChars} maxLength={16} />);
    const input = screen.getByLabelText('شماره') as HTMLInputElement;
    await userEvent.type(input, '۰۹x1٢a+');
    expect(input.value).toBe('۰۹1٢+');
    expect(screen.getByTestId('value').textContent).toBe('۰۹1٢+');
  });

  it('drops refused characters of a paste and then applies the length limit', async () => {
    render(<Harness allow={codeChars} maxLength={6} />);
    const input = screen.getByLabelText('شماره') as HTMLInputElement;
    // The paste goes to the focused element, so focus has to come first.
    input.focus();
    await userEvent.paste('کد: ۱۲۳-۴۵۶۷');
    expect(input.value).toBe('۱۲۳۴۵۶');
    expect(screen.getByTestId('value').textContent).toBe('۱۲۳۴۵۶');
  });

  it('ignores typing once the limit is reached', async () => {
    render(<Harness maxLength={3} />);
    const input = screen.getByLabelText('شماره') as HTMLInputElement;
    await userEvent.type(input, 'abcdef');
    expect(input.value).toBe('abc');
  });

  it('announces the error and the suffix with the field', () => {
    render(<Harness error="شماره درست نیست" />);
    const input = screen.getByLabelText('شماره');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The attribute is a space-separated list of ids; resolving them in order checks that each
    // exists and that the suffix comes before the error.
    const described = (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['کیلو', 'شماره درست نیست']);
    // Announced when it appears, not only when the field is next read.
    expect(screen.getByRole('alert').textContent).toBe('شماره درست نیست');
  });
});
