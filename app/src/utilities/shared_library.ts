import type { LibraryCommand, LibraryResult } from './library_commands';
import { changesLibrary, decodeFromTab, encodeForTab } from './library_commands';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here: every other tab of the origin gets each message. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface LibraryTabs {
  locks: TabLocks;
  channel: TabChannel;
}

/** This tab's own library file, opened and used only while this tab holds it. */
export interface LocalLibrary {
  open(setAside: boolean): Promise<void>;
  run(command: LibraryCommand): Promise<LibraryResult>;
}

/** The tab that holds the library could not open it; that tab offers the ways out. */
export class HolderFailedError extends Error {
  override name = 'HolderFailedError';
}

type Message =
  | { kind: 'call'; from: string; id: number; command: unknown }
  | { kind: 'reply'; to: string; id: number; result?: unknown; error?: string }
  | { kind: 'changed'; origin: string }
  | { kind: 'hello'; from: string }
  | { kind: 'holder'; holder: string; error?: string };

interface Call {
  command: LibraryCommand;
  resolve: (result: LibraryResult) => void;
  reject: (error: unknown) => void;
}

export const LIBRARY_LOCK = 'panelora-library';

/**
 * One library for every tab of the browser: the tab that holds the Web Lock opens the file and
 * runs the operations of all tabs; the others send theirs over the channel and wait for the holder's
 * reply. When the holder closes, a waiting tab gets the lock, opens the file, and takes the calls
 * still unanswered. After every change all the other tabs are told, so their screens can read again.
 */
export class SharedLibrary {
  private readonly tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private holding = false;
  private waitingForLock = false;
  /** Whether this tab, as holder, has the file open, or why it could not open it. */
  private local: { open: true } | { open: false; error: unknown } | undefined;
  private holder: string | undefined;
  private readonly calls = new Map<number, Call>();
  /** Calls of other tabs that arrived while this tab was still opening the file. */
  private early: Extract<Message, { kind: 'call' }>[] = [];
  /** Calls of other tabs already taken, by tab and number: a call sent again runs once. */
  private readonly taken = new Set<string>();
  private nextId = 0;
  private opening: Promise<void> | undefined;
  private readonly answers = new Set<(failure: string | undefined) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly library: LocalLibrary,
    private readonly locks: TabLocks,
    private readonly channel: TabChannel,
  ) {
    channel.addEventListener('message', (event) => {
      if (isMessage(event.data)) this.receive(event.data);
    });
  }

  /**
   * Resolves once this tab can use the library: it holds the file and has opened it, or the tab
   * that holds it has answered that it is open. No tab works on a library of its own meanwhile.
   */
  async open(setAside: boolean): Promise<void> {
    if (!this.holding && !this.waitingForLock) this.holding = await this.tryLock();
    if (this.holding) return this.openHere(setAside);
    const answered = new Promise<string | undefined>((resolve) => this.answers.add(resolve));
    this.post({ kind: 'hello', from: this.tabId });
    const failure = await answered;
    // The lock came to this tab meanwhile (a reload gets it once the old page has let it go).
    if (this.local && !this.local.open) throw this.local.error;
    if (failure !== undefined) throw new HolderFailedError(failure);
  }

  run(command: LibraryCommand): Promise<LibraryResult> {
    const local = this.holding ? this.local : undefined;
    if (local) return local.open ? this.runHere(command, this.tabId) : Promise.reject(local.error);
    return new Promise((resolve, reject) => {
      const id = (this.nextId += 1);
      this.calls.set(id, { command, resolve, reject });
      if (!this.holding && this.holder !== undefined) this.send(id, command);
    });
  }

  /** Calls the listener after each change another tab made; gives its unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private async tryLock(): Promise<boolean> {
    const granted = await new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(LIBRARY_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the life of the tab: the browser releases it when the tab closes.
          return lock === null ? undefined : new Promise<void>(() => undefined);
        })
        .catch(reject);
    });
    if (!granted) this.waitForLock();
    return granted;
  }

  /** Queues for the lock; it is granted when the holder's tab closes. */
  private waitForLock(): void {
    this.waitingForLock = true;
    void this.locks
      .request(LIBRARY_LOCK, {}, () => {
        this.waitingForLock = false;
        this.holding = true;
        this.holder = this.tabId;
        // A start-up still waiting for the old holder's answer finds this tab's own.
        void this.openHere(false).then(
          () => this.settleAnswers(undefined),
          (error: unknown) => this.settleAnswers(describe(error)),
        );
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        // Without the lock this tab keeps using the holder's library.
        this.waitingForLock = false;
      });
  }

  private openHere(setAside: boolean): Promise<void> {
    // A retry tapped while the lock's grant is still opening the file waits for that opening.
    if (!setAside && this.opening) return this.opening;
    const opening = this.openFile(setAside).finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }

  private async openFile(setAside: boolean): Promise<void> {
    this.holder = this.tabId;
    if (this.local?.open && !setAside) return;
    this.local = undefined;
    try {
      await this.library.open(setAside);
      this.local = { open: true };
    } catch (error) {
      this.local = { open: false, error };
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
      throw error;
    } finally {
      this.announce();
      const early = this.early;
      this.early = [];
      for (const message of early) this.answer(message);
    }
    // Calls made while another tab held the library and left without answering them.
    const waiting = [...this.calls.values()];
    this.calls.clear();
    for (const call of waiting)
      this.runHere(call.command, this.tabId).then(call.resolve, call.reject);
  }

  private async runHere(command: LibraryCommand, origin: string): Promise<LibraryResult> {
    const result = await this.library.run(command);
    if (changesLibrary(command)) {
      this.post({ kind: 'changed', origin });
      if (origin !== this.tabId) this.changed();
    }
    return result;
  }

  private receive(message: Message): void {
    switch (message.kind) {
      case 'hello':
        if (this.holding && this.local) this.announce();
        return;
      case 'holder':
        this.heardHolder(message.holder, message.error);
        return;
      case 'call':
        if (this.holding) this.answer(message);
        return;
      case 'reply': {
        if (message.to !== this.tabId) return;
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        if (message.error !== undefined) call.reject(new Error(message.error));
        else call.resolve(decodeFromTab<LibraryResult>(message.result));
        return;
      }
      case 'changed':
        if (message.origin !== this.tabId) this.changed();
        return;
    }
  }

  private announce(): void {
    const local = this.local;
    if (!local) return;
    this.post({
      kind: 'holder',
      holder: this.tabId,
      error: local.open ? undefined : describe(local.error),
    });
  }

  private heardHolder(holder: string, error: string | undefined): void {
    if (this.holding) return;
    const changedHolder = holder !== this.holder;
    this.holder = holder;
    this.settleAnswers(error);
    // A new holder has not seen the calls the old one left unanswered.
    if (error === undefined && changedHolder) {
      for (const [id, call] of this.calls) this.send(id, call.command);
    }
  }

  private answer(message: Extract<Message, { kind: 'call' }>): void {
    const local = this.local;
    if (!local) {
      this.early.push(message);
      return;
    }
    const key = `${message.from}:${message.id}`;
    if (this.taken.has(key)) return;
    if (!local.open) {
      this.post({ kind: 'reply', to: message.from, id: message.id, error: describe(local.error) });
      return;
    }
    this.taken.add(key);
    this.runHere(decodeFromTab<LibraryCommand>(message.command), message.from).then(
      (result) =>
        this.post({
          kind: 'reply',
          to: message.from,
          id: message.id,
          result: encodeForTab(result),
        }),
      (error: unknown) =>
        this.post({ kind: 'reply', to: message.from, id: message.id, error: describe(error) }),
    );
  }

  private send(id: number, command: LibraryCommand): void {
    this.post({ kind: 'call', from: this.tabId, id, command: encodeForTab(command) });
  }

  private settleAnswers(failure: string | undefined): void {
    for (const answer of this.answers) answer(failure);
    this.answers.clear();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private post(message: Message): void {
    this.channel.postMessage(message);
  }
}

const KINDS = new Set<unknown>(['call', 'reply', 'changed', 'hello', 'holder']);

// Anything else on the channel (another build's messages) is not for this library.
function isMessage(data: unknown): data is Message {
  return typeof data === 'object' && data !== null && KINDS.has((data as Message).kind);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
