// The dialog in which a material's weight is typed in kilograms, and the reading of what was typed.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { toLatinDigits } from '../../core/digits';
import { AlertDialog, DialogButton, showDialog } from '../navigation/dialog';
import { TextField } from 'rv-ui';
import css from './materials_step.module.css';

/**
 * Typed kilograms as grams: Persian, Arabic-Indic or Latin digits, with "٫", "," or "." as the
 * decimal separator. Null when the text is not a plain decimal number.
 */
export function parseKilos(text: string): number | null {
  const t = toLatinDigits(text).replace(/[٫,]/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  // Shifting the decimal point in the text keeps 1.0005 kg at exactly 1000.5 g before rounding;
  // halves round away from zero.
  const exact = Number(`${t}e3`);
  const grams = Math.sign(exact) * Math.round(Math.abs(exact));
  return Number.isFinite(grams) ? grams : null;
}

/** Asks for a material's weight; the grams typed, or null when cancelled or not a number. */
export async function askWeight(name: string, prefill: string): Promise<number | null> {
  const grams = await showDialog<number | null>(
    (close) => <WeightDialog name={name} prefill={prefill} close={close} />,
    {
      key: 'weight_dialog',
    },
  );
  return grams ?? null;
}

function WeightDialog({
  name,
  prefill,
  close,
}: {
  name: string;
  prefill: string;
  close: (grams?: number | null) => void;
}): JSX.Element {
  const [text, setText] = useState(prefill);
  const confirm = () => close(parseKilos(text));
  return (
    <AlertDialog
      title={`وزن تقریبی ${name}`}
      actions={
        <>
          <DialogButton dataKey="weight_cancel" onPress={() => close(null)}>
            انصراف
          </DialogButton>
          <DialogButton dataKey="weight_ok" onPress={confirm}>
            تأیید
          </DialogButton>
        </>
      }
    >
      <TextField
        class={css.weightField}
        value={text}
        onValue={setText}
        suffix="کیلو"
        inputMode="decimal"
        autoFocus
        autoComplete="off"
        dir="auto"
        aria-label={`وزن تقریبی ${name} به کیلو`}
        dataKey="weight_input"
        onSubmit={confirm}
        onFocus={(e) => (e.currentTarget as HTMLInputElement).select()}
      />
    </AlertDialog>
  );
}
