/*
 * Renders the banner in a DOM and drives it by clicks, without any network. One watcher is never
 * started and so knows of no update. The other overrides the getter that both the bar and the
 * watcher's own reload guard read, so a click runs the real reload path down to a mock.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifecycleEmitter } from '../platform/lifecycle';
import { FakePageReload } from '../platform/page_reload';
import { UpdateBanner } from './update_banner';
import { UpdateWatcher } from './update_watcher';

afterEach(cleanup);

// A watcher that knows of a newer build, as the web build's checking would make it.
class Announcing extends UpdateWatcher {
  /**
   * Overriding the getter is enough: reload() tests this.updateAvailable, not the private field,
   * so it proceeds though no check has run.
   */
  override get updateAvailable(): boolean {
    return true;
  }
}

describe('UpdateBanner', () => {
  it('shows the root alone while no update is known', () => {
    render(
      <UpdateBanner watcher={UpdateWatcher.web(undefined, new LifecycleEmitter(), new FakePageReload())}>
        <p>ریشه</p>
      </UpdateBanner>,
    );
    expect(screen.getByText('ریشه')).toBeTruthy();
    expect(document.querySelector('[data-key=update_banner]')).toBeNull();
  });

  it('lays the bar over the root and reloads from its button', () => {
    const reload = vi.fn();
    render(
      <UpdateBanner
        watcher={new Announcing({ currentBuild: 'a', fetchBuild: async () => 'b', reload, interval: 1800 })}
      >
        <p>ریشه</p>
      </UpdateBanner>,
    );
    expect(screen.getByText('ریشه')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('نسخهٔ تازهٔ راوستو آماده است');
    const button = screen.getByRole('button', { name: 'به‌روزرسانی' });
    fireEvent.click(button);
    expect(reload).toHaveBeenCalledOnce();
    // Until the new build replaces the page.
    expect(button.hasAttribute('disabled')).toBe(true);
    // The mock reload succeeds, and only a failed one clears the reloading flag, so the button
    // stays disabled.
    fireEvent.click(button);
    expect(reload).toHaveBeenCalledOnce();
  });
});
