/*
 * Pins the terms text twice: as data in `termsSections`, and as the page that TermsScreen renders
 * from the mounted app. The data tests compare titles and paragraph openings with a table kept
 * here, then check the overall length and the Persian typography. The page test counts the
 * rendered sections and paragraphs against the same totals, so a change to the terms usually means
 * changing the table and the counts together.
 */
import { cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp } from '../../testing/mount_app';
import { TermsScreen, termsSections } from './terms_screen';

afterEach(cleanup);

/**
 * Each entry is a section title with the first words of each of its paragraphs, in order. Only
 * these prefixes are compared, so wording further into a paragraph can change without touching the
 * table.
 */
const openings: [string, string[]][] = [
  ['قوانین و مقررات و حریم خصوصی راوستو', ['راوستو پسماند خشکِ جداشده را از', 'ثبت‌نام و ورود به راوستو به']],
  [
    '۱. حساب کاربری',
    ['• هر شمارهٔ موبایل یک حساب', '• درستی نام، نوع کاربری (خانگی', '• حساب بانکی (شبا) برای برداشت'],
  ],
  [
    '۲. ثبت بار و تحویل',
    [
      '• هنگام ثبت بار، نوع مواد',
      '• با «سفیر بیاید»، روز و',
      '• وزن هر ماده جلوی چشم',
      '• تا پیش از تحویل بار',
    ],
  ],
  ['۳. پسماندی که پذیرفته می‌شود', ['• فقط پسماند خشکِ تمیز و', '• پسماند تر و مواد غذایی،']],
  [
    '۴. کیف پول، برداشت و کمک به خیریه',
    ['• بهای هر بار، همین که', '• وقتی موجودی به حداقلی که', '• مبلغی که به خیریه کمک'],
  ],
  ['۵. اعتراض به وزن', ['اگر وزن یا مبلغ رسید را']],
  [
    '۶. حریم خصوصی: چه اطلاعاتی می‌گیریم، چرا، و چطور از آن محافظت می‌کنیم',
    [
      'راوستو فقط اطلاعاتی را می‌گیرد که',
      '• شمارهٔ موبایل: برای ورود با',
      '• نام و نام خانوادگی: برای',
      '• نوع کاربری (خانگی یا کسب‌وکار)',
      '• نشانی، پلاک، واحد و نقطهٔ',
      '• موقعیت فعلی گوشی (فقط اگر',
      '• شمارهٔ شبا و کد ملی',
      '• پیام‌های پشتیبانی و اعتراض: برای',
      '• درخواست‌ها، رسیدها و تراکنش‌های کیف',
      '• گزارش استفاده، نوع دستگاه و',
      'راوستو ایمیل، تاریخ تولد، عکس، مخاطبان',
    ],
  ],
  [
    '۷. محافظت از اطلاعات',
    [
      '• همهٔ اطلاعات میان اپ و',
      '• هر همکار فقط همان بخشی',
      '• شماره، کد ورود، شبا و',
      '• ورود فقط با کد یک‌بارمصرف',
    ],
  ],
  ['۸. اشتراک اطلاعات', ['• راوستو اطلاعات شما را نمی‌فروشد', '• فقط این‌ها، و فقط به']],
  ['۹. نگهداری، اصلاح و حذف', ['نام، نشانی‌ها و حساب بانکی را']],
  ['۱۰. تغییر قوانین', ['راوستو ممکن است این قوانین را']],
];

describe('the terms text', () => {
  it('has the eleven sections, their titles and every paragraph opening, in order', () => {
    // Comparing the whole title list first also proves both lists equally long, so the indexed
    // lookup below cannot run past the table.
    expect(termsSections.map((s) => s.title)).toEqual(openings.map(([t]) => t));
    termsSections.forEach((section, i) => {
      const want = openings[i]![1];
      // The count comes before the prefixes: a missing paragraph would otherwise go unnoticed, as
      // the loop visits only those that exist.
      expect(section.paragraphs).toHaveLength(want.length);
      section.paragraphs.forEach((p, j) => expect(p.slice(0, want[j]!.length)).toBe(want[j]));
    });
    // The table's entries add up to the same number: 2+3+4+2+3+1+11+4+2+1+1 = 34.
    expect(termsSections.flatMap((s) => s.paragraphs)).toHaveLength(34);
  });

  it('is written out in full with non-joiners, and its bullets are a bullet and a space', () => {
    const all = termsSections.flatMap((s) => s.paragraphs);
    // Counts UTF-16 units over all paragraphs, titles left out; a non-joiner counts as one.
    const length = all.reduce((n, p) => n + p.length, 0);
    expect(length).toBeGreaterThan(4500);
    expect(length).toBeLessThan(6000);
    for (const p of all) {
      expect(p.length).toBeGreaterThan(40);
      // Fails on a bullet followed by anything but a space, or by nothing: "• متن" passes, "•متن"
      // does not.
      expect(p).not.toMatch(/•(?! )/);
      // The verb prefix is joined by a non-joiner, never by a space or nothing ("میان" is a word).
      expect(p).not.toMatch(/(^|[\s«(])ن?می\s/);
      expect(p).not.toMatch(/(^|[\s«(])ن?می(?!ان|زان)[\u0600-\u06ff]/);
    }
  });
});

describe('TermsScreen', () => {
  it('shows every section in one scrolling list ending with the changes of the terms', async () => {
    await mountApp(<TermsScreen />);
    expect(screen.getByText('قوانین و مقررات', { selector: 'h1' })).toBeTruthy();
    const list = document.querySelector('[data-key=terms]')!;
    // The same 11 and 34 as in the data, so a section or paragraph dropped in rendering, or an
    // extra one inside the list, fails here.
    expect(list.querySelectorAll('section')).toHaveLength(11);
    expect(list.querySelectorAll('p')).toHaveLength(34);
    expect(list.querySelector('section:last-child p:last-child')!.textContent).toMatch(
      /^راوستو ممکن است این قوانین را/,
    );
  });
});
