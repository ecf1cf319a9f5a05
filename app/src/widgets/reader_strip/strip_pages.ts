/**
 * The strip's page slots in reading order, kept as slots come and go: the place and the anchor
 * look for a slot on every scroll, and a query over hundreds of them each time shows in a fling.
 */
export class SlotList {
  private readonly byPosition = new Map<number, HTMLElement>();
  private sorted: HTMLElement[] | undefined;

  /** Lists `slot` at `position` in the strip; gives the function that takes it out. */
  add(position: number, slot: HTMLElement): () => void {
    this.byPosition.set(position, slot);
    this.sorted = undefined;
    return () => {
      if (this.byPosition.get(position) !== slot) return;
      this.byPosition.delete(position);
      this.sorted = undefined;
    };
  }

  /** The slots, the first page's first. */
  get all(): readonly HTMLElement[] {
    this.sorted ??= [...this.byPosition].sort(([a], [b]) => a - b).map(([, slot]) => slot);
    return this.sorted;
  }
}

/** The index of the last slot that starts at or above `top`; -1 when none does. */
export function lastStartingAbove(slots: readonly HTMLElement[], top: number): number {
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
