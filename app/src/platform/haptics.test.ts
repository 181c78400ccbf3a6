import { afterEach, describe, expect, it, vi } from 'vitest';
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
