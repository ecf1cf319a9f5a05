/**
 * The strip's page images, fetched a few at a time in reading order. On a slow link pages that
 * start together share its bytes, so the page the reader looks at would come as late as the last
 * of them: the first page in view goes alone, then the others in view, then those after the view,
 * then those before it, nearest first. A stalled page holds its place only until its deadline.
 */
export class PageQueue {
  private readonly waiting: PageTicket[] = [];
  private readonly running = new Set<PageTicket>();
  private readonly inView = new Set<number>();
  private scheduled = false;

  /** `lead`: the page the strip opens at, which leads before the view has said anything. */
  constructor(
    private readonly limit: number,
    private lead = 0,
  ) {}

  /** Queues the fetch of the page at `position`; `fetch` runs when its turn comes. */
  add(position: number, fetch: (signal: AbortSignal) => Promise<void>): PageTicket {
    const ticket = new PageTicket(position, fetch, this);
    this.waiting.push(ticket);
    // The page the reader looks at needs no ranking: it goes now.
    if (position === this.lead) this.pump();
    else this.schedule();
    return ticket;
  }

  /** Whether the page at `position` is in the viewport. */
  setInView(position: number, inView: boolean): void {
    if (inView) this.inView.add(position);
    else this.inView.delete(position);
    if (this.inView.size > 0) this.lead = Math.min(...this.inView);
    this.schedule();
  }

  /** @internal A ticket ended, by itself or cancelled. */
  ended(ticket: PageTicket): void {
    this.running.delete(ticket);
    const index = this.waiting.indexOf(ticket);
    if (index >= 0) this.waiting.splice(index, 1);
    this.schedule();
  }

  // Ranked once the strip's observers have all reported: the pages that came near together with
  // the view that moved to them, not in the order they were mounted.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    // The page the reader looks at goes at once, past the limit, and has the link to itself
    // until it is in.
    const lead = this.waiting.find((ticket) => ticket.position === this.lead);
    if (lead) {
      this.start(lead);
      return;
    }
    for (const ticket of this.running) if (ticket.position === this.lead) return;
    this.waiting.sort((a, b) => this.rank(a) - this.rank(b));
    while (this.running.size < this.limit) {
      const next = this.waiting[0];
      if (!next) return;
      this.start(next);
    }
  }

  private start(ticket: PageTicket): void {
    this.waiting.splice(this.waiting.indexOf(ticket), 1);
    this.running.add(ticket);
    ticket.run();
  }

  private rank(ticket: PageTicket): number {
    const { position } = ticket;
    if (this.inView.has(position)) return position;
    // After every page in view: those after the view in order, then those before it, nearest first.
    const after = position - this.lead;
    return after >= 0 ? 1e6 + after : 2e6 - after;
  }
}

/** One page's turn in the queue; `cancel` ends its request or takes it out of the queue. */
export class PageTicket {
  private readonly request = new AbortController();
  private done = false;

  constructor(
    readonly position: number,
    private readonly fetch: (signal: AbortSignal) => Promise<void>,
    private readonly queue: PageQueue,
  ) {}

  /** @internal */
  run(): void {
    this.fetch(this.request.signal)
      .catch(() => undefined)
      .finally(() => this.end());
  }

  cancel(): void {
    this.request.abort();
    this.end();
  }

  private end(): void {
    if (this.done) return;
    this.done = true;
    this.queue.ended(this);
  }
}
