// The small observable base of the app's state objects, and the hook that redraws a view on change.
import { useLayoutEffect, useState } from 'preact/hooks';

export type Listener = () => void;

export class Listenable {
  private readonly _listeners: Listener[] = [];
  // Bumped on every notification; the hook's snapshot, so a change is seen even though the
  // object itself stays the same.
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  protected notify(): void {
    this._version++;
    // A copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Returns `target` and redraws the calling view whenever it notifies. */
export function useListenable<T extends Listenable>(target: T): T {
  const [, setVersion] = useState(target.version);
  // Subscribed before the browser paints; a change between the render and the subscription is
  // caught by comparing versions once subscribed.
  useLayoutEffect(() => {
    const onChange = () => setVersion(target.version);
    target.addListener(onChange);
    onChange();
    return () => target.removeListener(onChange);
  }, [target]);
  return target;
}

/** Whether two flat records hold the same values, field by field: a view's slice of a state object. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
