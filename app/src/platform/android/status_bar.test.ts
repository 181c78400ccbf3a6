import { describe, expect, it, vi } from 'vitest';
import { prepareAndroidStatusBar } from './status_bar';

const bar = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async (_: { overlay: boolean }) => {}),
  setBackgroundColor: vi.fn(async (_: { color: string }) => {}),
  setStyle: vi.fn(async (_: { style: string }) => {}),
}));

vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: bar,
}));

describe('prepareAndroidStatusBar', () => {
  it('lays a transparent bar over the page with dark icons, even where the platform refuses the colour', async () => {
    // Android 15 and later draw edge to edge and refuse to colour or un-overlay the bar.
    bar.setBackgroundColor.mockRejectedValueOnce(new Error('Not available on Android 15+'));
    bar.setOverlaysWebView.mockRejectedValueOnce(new Error('Not available on Android 15+'));
    await expect(prepareAndroidStatusBar()).resolves.toBeUndefined();
    expect(bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
    expect(bar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});
