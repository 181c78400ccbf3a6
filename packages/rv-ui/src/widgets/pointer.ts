// Small helpers shared by the views that follow a finger.

/** A drag is not a tap on whatever it started over: drops the click that may follow it at once. */
export function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click, if any, is dispatched in the same task as the pointer's release.
  setTimeout(() => window.removeEventListener('click', swallow, true), 0);
}
