// tokens.css must hold exactly the TypeScript tokens; on a change, paste the expected text the diff shows.
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RvMobileTheme, rvThemeVars, rvTokenVars } from '../theme';

const file = readFileSync(resolve(import.meta.dirname, 'tokens.css'), 'utf8');

/**
 * Writes one declaration per line in the order of the record's keys. Upper-case hex is lowered to
 * fit the formatted file: `#006B50` becomes `#006b50`.
 */
function block(selector: string, vars: Record<string, string>, indent = ''): string {
  // Prettier writes hex colours in lower case.
  const lines = Object.entries(vars).map(
    ([k, v]) => `${indent}  ${k}: ${v.replace(/#[0-9A-F]+/g, (m) => m.toLowerCase())};`,
  );
  return `${indent}${selector} {\n${lines.join('\n')}\n${indent}}\n`;
}

/**
 * Theme properties are spread after the tokens, so they would win on a shared name. The reduced
 * block repeats each duration as 1 ms except progress, which keeps its length.
 */
function expected(): string {
  const tokens = rvTokenVars();
  const reduced = Object.fromEntries(
    Object.keys(tokens)
      .filter((k) => k.startsWith('--rv-dur-') && k !== '--rv-dur-progress')
      .map((k) => [k, '1ms']),
  );
  return [
    "/* The kit's tokens as custom properties; kept equal to theme.ts by tokens_css.test.ts. */\n",
    block(':root', { ...tokens, ...rvThemeVars(RvMobileTheme.build()) }),
    '\n/* Every kit transition goes through the reduced-motion rule except the step progress. */\n',
    '@media (prefers-reduced-motion: reduce) {\n',
    block(':root', reduced, '  '),
    '}\n',
  ].join('');
}

describe('tokens.css', () => {
  it('matches the TypeScript tokens and the app theme', () => {
    // Compares the whole text, so a difference in order, spacing or the final newline fails too.
    expect(file).toBe(expected());
  });
});
