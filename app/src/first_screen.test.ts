import { describe, expect, it } from 'vitest';
import {
  introSeenKey,
  linkDeferred,
  markIntroSeen,
  splashSymbolAddress,
  type HintStorage,
} from './first_screen';
import type { Stage } from './state/session';

class FakeSession {
  stage: Stage = 'starting';
  private readonly listeners: (() => void)[] = [];
  addListener(l: () => void): void {
    this.listeners.push(l);
  }
  go(stage: Stage): void {
    this.stage = stage;
    for (const l of this.listeners) l();
  }
}

class FakeStorage implements HintStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  failing = false;
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('QuotaExceededError');
    this.writes += 1;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.writes += 1;
    this.items.delete(key);
  }
}

describe('markIntroSeen', () => {
  it.each<[string, Stage[], string | undefined]>([
    ['nothing while starting', [], undefined],
    ['a first launch on the intro', ['intro'], undefined],
    ['past the intro', ['intro', 'signIn'], '1'],
    ['a stored sign-in', ['home'], '1'],
    ['signed out later', ['home', 'signIn'], '1'],
    ['a profile still to fill in', ['profile'], '1'],
  ])('%s', (_name, stages, mark) => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    markIntroSeen(session, storage);
    for (const s of stages) session.go(s);
    expect(storage.items.get(introSeenKey)).toBe(mark);
  });

  it('clears a stale mark when the intro shows after all (the app store was wiped)', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    storage.items.set(introSeenKey, '1');
    markIntroSeen(session, storage);
    session.go('intro');
    expect(storage.items.has(introSeenKey)).toBe(false);
  });

  it('writes once per change, not on every notification', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    markIntroSeen(session, storage);
    session.go('home');
    session.go('home');
    session.go('home');
    expect(storage.writes).toBe(1);
  });

  it('lets the app run when storage refuses the write', () => {
    const session = new FakeSession();
    const storage = new FakeStorage();
    storage.failing = true;
    markIntroSeen(session, storage);
    expect(() => session.go('home')).not.toThrow();
  });
});

describe('linkDeferred', () => {
  it('turns held-back links on and leaves the others as they are', () => {
    document.head.innerHTML =
      '<link data-rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/favicon.svg">';
    linkDeferred();
    expect(
      [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.hasAttribute('data-rel')]),
    ).toEqual([
      ['manifest', false],
      ['icon', false],
    ]);
    // A second call finds nothing more to do.
    linkDeferred();
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });
});

describe('splashSymbolAddress', () => {
  it.each([
    [
      'the built page: its icon as a data address',
      '<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E">',
      'data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E',
    ],
    [
      'the development page: its icon file',
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"><link rel="icon" type="image/svg+xml" href="/favicon.svg">',
      `${location.origin}/favicon.svg`,
    ],
    ['a page with no vector icon', '<link rel="icon" type="image/png" href="/icon.png">', null],
    ['a page with none at all', '', null],
  ])('%s', (_name, head, address) => {
    document.head.innerHTML = head;
    expect(splashSymbolAddress()).toBe(address);
  });
});
