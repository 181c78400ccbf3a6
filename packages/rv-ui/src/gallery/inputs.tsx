// Gallery sections for text fields (with their input filters) and pull-to-refresh.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TextField } from '../widgets/text_field';
import { faDigits } from './fa';
import { Section, Sub } from './section';
import css from './gallery.module.css';

/**
 * Matches one digit in Latin, Persian or Arabic-Indic form, so '7', '۷' and '٧' all match and a
 * letter or a decimal point does not. It has no g flag, so the one object can be shared by several
 * fields without carrying a match position from one use to the next.
 */
const _digits = /[0-9۰-۹٠-٩]/;

/**
 * Each editable field is controlled: what is typed comes out through onValue, goes into state and
 * returns as value. The number plate and postcode fields have a fixed value and an onValue that
 * does nothing, so they keep no input.
 */
export function FieldsSection(): JSX.Element {
  const [name, setName] = useState('');
  const [weight, setWeight] = useState('۱۲');
  // Its length feeds the helper line, so ۴۸۱ shows "۳ از ۶ رقم". Each digit that _digits matches
  // is one string unit, which makes length a true digit count.
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  // Starts at four digits. The error message is a constant and is not worked out from this value,
  // so the field keeps its error look even once eleven digits are typed.
  const [wrong, setWrong] = useState('۰۹۱۲');
  return (
    <Section id="fields" title="فیلدها">
      <Sub>خالی با برچسب شناور، با راهنما</Sub>
      <div class={css.col}>
        <TextField label="نام" value={name} onValue={setName} dataKey="g_field_name" />
        <TextField label="پلاک" hint="مثلاً ۱۲" value="" onValue={() => undefined} />
      </div>
      <Sub>فقط رقم، با پسوند و خط کمکی</Sub>
      <div class={css.col}>
        <TextField
          label="وزن"
          value={weight}
          onValue={setWeight}
          allow={_digits}
          maxLength={3}
          suffix="کیلو"
          helper="حداکثر ۲۰۰ کیلو"
          inputMode="numeric"
          dataKey="g_field_weight"
        />
        <TextField
          label="کد ۶ رقمی"
          value={code}
          onValue={setCode}
          allow={_digits}
          maxLength={6}
          helper={`${faDigits(code.length)} از ۶ رقم`}
          inputMode="numeric"
          dataKey="g_field_code"
        />
      </div>
      <Sub>خطا، غیرفعال، چندخطی</Sub>
      <div class={css.col}>
        <TextField
          label="شمارهٔ موبایل"
          value={wrong}
          onValue={setWrong}
          allow={_digits}
          maxLength={11}
          error="شماره باید ۱۱ رقم باشد"
          dataKey="g_field_error"
        />
        <TextField label="کد پستی" value="۱۲۳۴۵۶۷۸۹۰" onValue={() => undefined} disabled />
        <TextField
          label="توضیحات"
          hint="جزئیات نشانی یا زمان تحویل"
          value={note}
          onValue={setNote}
          multiline
          maxLength={200}
          dataKey="g_field_note"
        />
      </div>
    </Section>
  );
}

/**
 * Gives PullToRefresh a job that takes visible time and counts how often it completes. The counter
 * sits inside the scrolled content, above twelve rows.
 */
export function RefreshSection(): JSX.Element {
  const [rounds, setRounds] = useState(0);
  // Returns a promise that resolves after 900 ms, from which the caller can tell when the refresh
  // has ended. It has no path that rejects.
  const refresh = () =>
    new Promise<void>((done) =>
      setTimeout(() => {
        // Runs before done, so the new count is already queued when code waiting on the promise
        // continues. The updater form matters because the timer fires long after the render that
        // created it: two refreshes begun at 4 end at 6, not 5.
        setRounds((n) => n + 1);
        // Without this call the promise would stay pending and whatever waits on it would never
        // continue.
        done();
      }, 900),
    );
  return (
    <Section id="refresh" title="کشیدن برای تازه‌سازی">
      <Sub>از بالای فهرست به پایین بکشید و رها کنید</Sub>
      <div class={css.tabArea}>
        <PullToRefresh onRefresh={refresh} class={css.tabScroll} dataKey="g_refresh">
          <div class={css.counter} data-key="g_refresh_rounds">
            تازه‌سازی‌ها: {faDigits(rounds)}
          </div>
          {Array.from({ length: 12 }, (_, i) => (
            <div key={i} class={css.tabLine}>
              ردیف {faDigits(i + 1)}
            </div>
          ))}
        </PullToRefresh>
      </div>
    </Section>
  );
}
