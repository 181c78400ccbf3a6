// Cuts Vazirmatn's variable face down to the characters the app can show and to the weights the kit
// uses (400 to 700), and writes it as two woff2 files into packages/rv-ui/assets/fonts/, split by
// unicode-range: Persian with digits and punctuation, which every screen needs (the page preloads
// it), and the rest (Latin letters, the Arabic block's other letters), which the browser fetches
// only for a page that shows one of them. One download for every weight of the first screens' text.
// Run after upgrading the vazirmatn package:
//   node scripts/subset-fonts.mjs
import { readFile, writeFile, copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'packages/rv-ui/assets/fonts');
const require = createRequire(join(root, 'packages/rv-ui/package.json'));
const source = dirname(require.resolve('vazirmatn/package.json'));

// The lightest and the boldest weight the kit sets text in.
const weights = { min: 400, max: 700 };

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

// What Persian text needs: its letters, marks, digits and punctuation, with the spaces, joiners and
// direction marks the app puts around them. Latin letters alone would add two thirds to the file.
const persian = new Set(
  [
    span(0x0020, 0x0040), // space, ASCII digits and punctuation
    span(0x005b, 0x0060),
    span(0x007b, 0x007e),
    '\u00a0\u00ab\u00bb\u00b7\u00d7\u00f7',
    '\u060c\u061b\u061f', // ، ؛ ؟
    span(0x0621, 0x063a),
    span(0x0640, 0x0652), // tatweel, letters, short vowels
    '\u0654\u0670\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc', // hamza above, پ چ ژ ک گ ۀ ی
    span(0x0660, 0x066c), // Arabic digits, ٪ ٫ ٬
    span(0x06f0, 0x06f9), // Persian digits
    '\u200c\u200d\u200e\u200f\u2009\u202f\u2060',
    span(0x202a, 0x202e),
    span(0x2066, 0x2069),
    '\u2010\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u2039\u203a\u2212',
  ].join(''),
);
const files = [
  { name: 'vazirmatn.woff2', chars: [...characters].filter((c) => persian.has(c)) },
  { name: 'vazirmatn-more.woff2', chars: [...characters].filter((c) => !persian.has(c)) },
];

/** The CSS unicode-range of a set of characters, runs of consecutive code points joined. */
function unicodeRange(chars) {
  const points = chars.map((c) => c.codePointAt(0)).sort((a, b) => a - b);
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  const runs = [];
  for (const p of points) {
    const last = runs.at(-1);
    if (last && p === last[1] + 1) last[1] = p;
    else runs.push([p, p]);
  }
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

await mkdir(out, { recursive: true });
const ttf = await readFile(join(source, 'fonts/variable', 'Vazirmatn[wght].ttf'));
const faces = [];
for (const { name, chars } of files) {
  const woff2 = await subsetFont(ttf, chars.join(''), {
    targetFormat: 'woff2',
    noHinting: true,
    variationAxes: { wght: weights },
  });
  await writeFile(join(out, name), woff2);
  console.log(`${name}  ${(woff2.length / 1024).toFixed(1)} KB`);
  faces.push(
    [
      '@font-face {',
      "  font-family: 'Vazirmatn';",
      '  font-style: normal;',
      `  font-weight: ${weights.min} ${weights.max};`,
      '  font-display: swap;',
      `  src: url('./${name}') format('woff2');`,
      `  unicode-range: ${unicodeRange(chars)};`,
      '}',
    ].join('\n'),
  );
}

const header =
  '/* Vazirmatn (SIL Open Font License 1.1, see OFL.txt), subset by scripts/subset-fonts.mjs. */\n';
await writeFile(join(out, 'fonts.css'), header + faces.join('\n\n') + '\n');
await copyFile(join(source, 'OFL.txt'), join(out, 'OFL.txt'));
