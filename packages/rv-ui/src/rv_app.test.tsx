/*
 * Checks what RvApp writes outside its own markup, which is why the assertions read the document's
 * root element and title. One test covers the first mount with the default theme, the other a
 * change of theme on a mounted app.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RvApp } from './rv_app';
import { RvTheme } from './theme';

// Unmounting also runs RvApp's effect cleanup, which removes the theme's custom properties from
// the root element, so one test's values do not reach the next.
afterEach(cleanup);

describe('RvApp', () => {
  it('installs the Persian locale, right to left, the title and the theme', () => {
    render(<RvApp title="راوستو" home={<p>خانه</p>} />);
    const root = document.documentElement;
    expect([root.lang, root.dir, document.title]).toEqual(['fa-IR', 'rtl', 'راوستو']);
    expect(root.style.getPropertyValue('--rv-filled-button-min-height')).toBe('56px');
    expect(root.style.getPropertyValue('--rv-dialog-radius')).toBe('24px');
    expect(screen.getByText('خانه').closest('[data-rv-screen]')).toBeTruthy();
  });

  it('switches the custom properties when given another theme', () => {
    const { rerender } = render(<RvApp title="راوستو" home={<p />} />);
    // Rerendering keeps the same RvApp instance, so this goes through the theme effect's
    // replacement path: old properties removed, then the new ones set. The button height tells the
    // themes apart, 56px by default and 52px here.
    rerender(<RvApp title="راوستو" home={<p />} theme={RvTheme.light()} />);
    expect(document.documentElement.style.getPropertyValue('--rv-filled-button-min-height')).toBe('52px');
    // Upper-casing first keeps the check independent of how the theme spells its hex letters.
    expect(document.documentElement.style.getPropertyValue('--rv-scaffold').toUpperCase()).toBe('#F4F8F5');
  });
});
