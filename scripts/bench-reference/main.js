// The smallest Preact page worth comparing with: one button reading a store kept outside the tree.
import { h, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';

const listeners = new Set();
let count = 0;
const store = {
  read: () => count,
  add() {
    count += 1;
    for (const l of listeners) l();
  },
  subscribe(l) {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

function Counter() {
  const [value, setValue] = useState(store.read);
  useEffect(() => store.subscribe(() => setValue(store.read())), []);
  return h('main', null, [
    h('h1', null, 'شمارنده'),
    h('button', { type: 'button', onClick: store.add }, `افزودن (${value})`),
  ]);
}

render(h(Counter, null), document.getElementById('app'));
