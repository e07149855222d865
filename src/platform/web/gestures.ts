/** A horizontal move of at least 60 px to the right with less than 40 px of vertical movement. */
export function onSwipeRight(el: HTMLElement, handler: () => void): void {
  let start: { x: number; y: number } | undefined;
  el.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  el.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = Math.abs(e.clientY - start.y);
    start = undefined;
    if (dx >= 60 && dy < 40) handler();
  });
  el.addEventListener('pointercancel', () => {
    start = undefined;
  });
}

/**
 * Fires once when the scroll position comes within 50 px of the end; armed again when the
 * page scrolls back up or its content grows.
 */
export function onScrolledToBottom(el: HTMLElement, handler: () => void): void {
  let armed = true;
  let heightWhenFired = 0;
  el.addEventListener('scroll', () => {
    const nearEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 50;
    if (!nearEnd || el.scrollHeight > heightWhenFired) armed = true;
    if (nearEnd && armed) {
      armed = false;
      heightWhenFired = el.scrollHeight;
      handler();
    }
  });
}
