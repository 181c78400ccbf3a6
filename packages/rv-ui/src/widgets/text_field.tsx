// Text fields whose input filter drops refused characters as they are typed or pasted, and the
// outlined field around them (floating label, suffix, helper or error line).
import type { JSX, LooseInputHTMLAttributes } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import css from './text_field.module.css';

const _cache = new WeakMap<RegExp, RegExp>();

// `allow` judges one character at a time; anchored and without a global flag, so it keeps no state.
function _single(allow: RegExp): RegExp {
  let re = _cache.get(allow);
  if (!re) {
    re = new RegExp(`^(?:${allow.source})$`, allow.flags.replace(/[gy]/g, ''));
    _cache.set(allow, re);
  }
  return re;
}

/** The characters of `text` that `allow` accepts, each tested alone, cut to `maxLength` characters. */
export function filterText(text: string, allow?: RegExp, maxLength?: number): string {
  let chars = Array.from(text);
  if (allow) {
    const re = _single(allow);
    chars = chars.filter((c) => re.test(c));
  }
  if (maxLength !== undefined && chars.length > maxLength) chars = chars.slice(0, maxLength);
  return chars.join('');
}

type _Native = Omit<
  LooseInputHTMLAttributes<HTMLInputElement>,
  'value' | 'onInput' | 'maxLength' | 'maxlength' | 'ref' | 'label'
>;

export interface FilteredInputProps extends _Native {
  value: string;
  /** Hears every accepted change, already filtered. */
  onValue: (text: string) => void;
  /** Accepts one character; everything it refuses is dropped. */
  allow?: RegExp;
  /** At most this many characters; longer input is cut. */
  maxLength?: number;
  /** A growing text area instead of one line. */
  multiline?: boolean;
  inputRef?: { current: HTMLInputElement | HTMLTextAreaElement | null };
}

/** A bare input (or text area) applying the filter; for fields with a look of their own. */
export function FilteredInput({
  value,
  onValue,
  allow,
  maxLength,
  multiline,
  inputRef,
  ...rest
}: FilteredInputProps) {
  const own = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const composing = useRef(false);

  const apply = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const raw = el.value;
    const next = filterText(raw, allow, maxLength);
    if (next !== raw) {
      // Keep the caret where it was, counted in the characters that stayed.
      const caret = filterText(raw.slice(0, el.selectionStart ?? raw.length), allow, maxLength).length;
      el.value = next;
      el.setSelectionRange?.(caret, caret);
    }
    if (next !== value) onValue(next);
  };

  // A controlled value the parent did not take back must not stay in the box.
  useLayoutEffect(() => {
    const el = own.current;
    if (el && !composing.current && el.value !== value) el.value = value;
  });

  const shared = {
    ...rest,
    value,
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      own.current = el;
      if (inputRef) inputRef.current = el;
    },
    onInput: (e: Event) => {
      // An input method may still be composing a word; judge it once it is done.
      if ((e as InputEvent).isComposing || composing.current) return;
      apply(e.currentTarget as HTMLInputElement);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: CompositionEvent) => {
      composing.current = false;
      apply(e.currentTarget as HTMLInputElement);
    },
  };
  if (multiline) {
    return <textarea {...(shared as unknown as JSX.IntrinsicElements['textarea'])} />;
  }
  return <input {...(shared as unknown as JSX.IntrinsicElements['input'])} />;
}

export interface TextFieldProps extends FilteredInputProps {
  /** The floating label. */
  label?: string;
  /** Shown while the field is empty. */
  hint?: string;
  /** Text after the value, such as a unit ("کیلو"). */
  suffix?: string;
  /** A line under the field; `error` replaces it. */
  helper?: string;
  /** Drawn in the error colour, with the field's border. */
  error?: string | null;
  /** UI automation key, put on the input. */
  dataKey?: string;
  /** Runs on Enter in a one-line field. */
  onSubmit?: () => void;
  class?: string;
}

/** The outlined field of the app theme. */
export function TextField({
  label,
  hint,
  suffix,
  helper,
  error,
  dataKey,
  onSubmit,
  class: extra,
  id,
  ...input
}: TextFieldProps) {
  const auto = useId();
  const inputId = typeof id === 'string' ? id : auto;
  const lineId = `${inputId}-line`;
  const suffixId = `${inputId}-suffix`;
  const [focused, setFocused] = useState(false);
  const filled = input.value !== '';
  const line = error || helper;
  const floated = focused || filled || !!hint;
  return (
    <div
      class={[css.field, extra].filter(Boolean).join(' ')}
      data-focused={focused || undefined}
      data-error={error ? true : undefined}
      data-floated={(label && floated) || undefined}
      data-disabled={input.disabled || undefined}
    >
      <div class={css.box}>
        {label && (
          <label class={css.label} for={inputId}>
            {label}
          </label>
        )}
        <FilteredInput
          {...input}
          id={inputId}
          class={css.input}
          placeholder={!label || floated ? hint : undefined}
          data-key={dataKey}
          aria-invalid={error ? true : undefined}
          aria-describedby={[suffix && suffixId, line && lineId].filter(Boolean).join(' ') || undefined}
          onFocus={(e) => {
            setFocused(true);
            input.onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            input.onBlur?.(e);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !input.multiline && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
            input.onKeyDown?.(e);
          }}
        />
        {suffix && (
          <span id={suffixId} class={css.suffix}>
            {suffix}
          </span>
        )}
        <fieldset class={css.outline} aria-hidden="true">
          <legend class={css.notch}>{label && <span>{label}</span>}</legend>
        </fieldset>
      </div>
      {line && (
        // An error is announced as it appears; a helper is only read with the field.
        <div id={lineId} class={error ? css.error : css.helper} role={error ? 'alert' : undefined}>
          {line}
        </div>
      )}
    </div>
  );
}
