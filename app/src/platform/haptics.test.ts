/*
 * Checks that a selection click gives feedback where it can and never disturbs the page where it
 * cannot, on the web and in the Android shell. The web side runs against a stubbed `navigator`,
 * removed after each test; the Android side runs against a mocked plugin that logs its calls in
 * one shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidHaptics } from './android/haptics';
import { webHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

describe('webHaptics.selectionClick', () => {
  it('gives one short pulse where the browser can vibrate', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    webHaptics.selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it.each([
    ['without vibration', {}],
    [
      'when vibration is refused',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('stays silent %s', (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(() => webHaptics.selectionClick()).not.toThrow();
  });
});

/**
 * Hoisted so that it exists when the mock factory below, itself moved above the imports, runs.
 */
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const step = (name: string) => vi.fn(async () => void calls.push(name));
  return {
    calls,
    selectionStart: step('start'),
    selectionChanged: step('changed'),
    selectionEnd: step('end'),
  };
});

vi.mock('@capacitor/haptics', () => ({ Haptics: plugin }));

beforeEach(() => {
  // Emptied in place, since the mocked steps hold on to this same array.
  plugin.calls.length = 0;
});

describe('androidHaptics', () => {
  it('one click is a selection started, changed and ended, in that order', async () => {
    androidHaptics().selectionClick();
    await vi.waitFor(() => expect(plugin.calls).toEqual(['start', 'changed', 'end']));
  });

  it('a plugin that fails stays silent: no rejection reaches the page', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    plugin.selectionChanged.mockRejectedValueOnce(new Error('no vibrator'));
    androidHaptics().selectionClick();
    // The click returns no promise to await, so this pause gives an unhandled rejection time to
    // surface.
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The rejection replaces the logging step for one call and skips the end step, leaving only
    // the start.
    expect(plugin.calls).toEqual(['start']);
  });
});
