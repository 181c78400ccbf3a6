// Cuts the four Vazirmatn weights the kit uses down to the characters the app can show and writes
// them as woff2 into packages/rv-ui/assets/fonts/. Run after upgrading the vazirmatn package:
//   node scripts/subset-fonts.mjs
import { readFile, writeFile, copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'packages/rv-ui/assets/fonts');
const require = createRequire(join(root, 'packages/rv-ui/package.json'));
const source = dirname(require.resolve('vazirmatn/package.json'));

const weights = [
  { weight: 400, file: 'Vazirmatn-Regular' },
  { weight: 500, file: 'Vazirmatn-Medium' },
  { weight: 600, file: 'Vazirmatn-SemiBold' },
  { weight: 700, file: 'Vazirmatn-Bold' },
];

/** @param {number} from @param {number} to */
function span(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

// The Arabic block holds the Persian and Arabic letters, the marks, both Eastern digit sets
// (U+0660–0669, U+06F0–06F9) and the Arabic punctuation (، ؛ ؟ ٪ ٫ ٬). Shaped forms are reached
// through the font's substitutions, so the presentation-form blocks are left out.
const characters = [
  span(0x0020, 0x007e), // Latin letters, Latin digits, ASCII punctuation
  '\u00a0\u00ab\u00bb\u00b7\u00d7\u00f7', // no-break space, « », ·, ×, ÷
  span(0x0600, 0x06ff),
  '\u200c\u200d\u200e\u200f', // ZWNJ, ZWJ, LRM, RLM
  '\u2009\u202f\u2060', // thin and narrow no-break spaces, word joiner
  span(0x202a, 0x202e), // bidi embeddings and overrides
  span(0x2066, 0x2069), // bidi isolates
  '\u2010\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u2039\u203a\u2212',
].join('');

const faces = [];
await mkdir(out, { recursive: true });
for (const { weight, file } of weights) {
  const ttf = await readFile(join(source, 'fonts/ttf', `${file}.ttf`));
  const woff2 = await subsetFont(ttf, characters, { targetFormat: 'woff2', noHinting: true });
  const name = `vazirmatn-${weight}.woff2`;
  await writeFile(join(out, name), woff2);
  console.log(`${name}  ${(woff2.length / 1024).toFixed(1)} KB`);
  faces.push(
    [
      '@font-face {',
      "  font-family: 'Vazirmatn';",
      '  font-style: normal;',
      `  font-weight: ${weight};`,
      '  font-display: swap;',
      `  src: url('./${name}') format('woff2');`,
      '}',
    ].join('\n'),
  );
}

const header =
  '/* Vazirmatn (SIL Open Font License 1.1, see OFL.txt), subset by scripts/subset-fonts.mjs. */\n';
await writeFile(join(out, 'fonts.css'), header + faces.join('\n\n') + '\n');
await copyFile(join(source, 'OFL.txt'), join(out, 'OFL.txt'));
