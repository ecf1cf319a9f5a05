const PAGE_SELECTOR = '[data-kind="page"]';

/** The strip's page slots, in document order. */
export const pageSlots = (root: HTMLElement): NodeListOf<HTMLElement> =>
  root.querySelectorAll<HTMLElement>(PAGE_SELECTOR);

/** The index of the last slot that starts at or above `top`; -1 when none does. */
export function lastStartingAbove(slots: NodeListOf<HTMLElement>, top: number): number {
  // Slots are in document order and their places only grow.
  let low = 0;
  let high = slots.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (slots[middle]!.offsetTop <= top) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}
