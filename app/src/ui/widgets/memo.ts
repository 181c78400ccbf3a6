// A component that skips redrawing when its props are unchanged. Preact's own `memo` lives in its
// compatibility layer, whose hooks then run for every element and event of the whole app.
import { type Component, createElement, type FunctionComponent } from 'preact';
import { sameFields } from '../../state/listenable';

/** `render`, redrawn by its parent only when a prop changed (by `Object.is`, one by one). */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  // A layer of its own: a component with hooks has its own `shouldComponentUpdate` set by them.
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !sameFields<object>(this.props, next);
    return createElement(render, props);
  }
  return Memo;
}
