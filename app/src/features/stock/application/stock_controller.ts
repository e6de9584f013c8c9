// The state of the doctor's stock screen, kept in step with the backend. Minus-one presses show
// at once and are sent per item as one delta after a quiet time; exact counts go with the version
// the doctor saw; rows from the change feed and from procedure answers are merged by version, so
// the order in which they arrive does not matter.
import { classifyError } from '@/core/backend/errors';
import type { Row } from '@/core/json/readers';
import { newOrderRequestId } from '@/core/request_id';
import {
  stockErrorMessage,
  stockItemFromJson,
  stockQuantityLimit,
  type StockItem,
} from '@/models/stock_models';
import type { StockRepository } from '@/repositories/stock_repository';
import type { StockFeed } from '../domain/stock_ports';

export interface StockState {
  /** The server's view: items not archived, ordered by product name as loaded. */
  readonly items: readonly StockItem[];
  /** Optimistic deltas not yet confirmed, by item id. */
  readonly pending: ReadonlyMap<string, number>;
  readonly live: boolean;
  readonly syncing: boolean;
  readonly message: string | null;
  /** Rises with every message, so the same text can be shown twice. */
  readonly messageSeq: number;
}

/** The count the screen shows: the server's plus what is still on its way. */
export function quantityOf(state: StockState, item: StockItem): number {
  return item.quantity + (state.pending.get(item.id) ?? 0);
}

export type StockProviderState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: StockState }
  | { readonly status: 'error'; readonly error: unknown };

export interface StockControllerDependencies {
  readonly repository: Omit<StockRepository, 'getMovements'>;
  readonly feed: StockFeed;
  readonly newRequestId?: () => string;
}

export const quietTimeMs = 350;
export const retryDelayMs = 800;
const offlineText = 'Немає з’єднання. Показано останні збережені дані.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function rowVersion(row: Row): number {
  return typeof row.version === 'number' ? Math.trunc(row.version) : Number.NaN;
}

type Listener = () => void;

export class StockController {
  private state: StockProviderState = { status: 'loading' };
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly inFlightDelta = new Map<string, number>();
  private readonly heldRows = new Map<string, Row>();
  private removeChannel: (() => void) | null = null;
  private live = false;
  private disposed = false;
  // Bumped by every build: work started for an earlier build never lands on a newer one.
  private generation = 0;
  private readonly newRequestId: () => string;

  constructor(private readonly deps: StockControllerDependencies) {
    this.newRequestId = deps.newRequestId ?? (() => newOrderRequestId());
  }

  readonly getState = (): StockProviderState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setState(next: StockProviderState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The count the screen shows for an item right now; null when it is not listed. */
  displayedQuantity(itemId: string): number | null {
    const current = this.data;
    const item = current?.items.find((candidate) => candidate.id === itemId);
    return current && item ? quantityOf(current, item) : null;
  }

  private get data(): StockState | null {
    return this.state.status === 'data' ? this.state.value : null;
  }

  private emit(change: Partial<StockState>): void {
    const current = this.data;
    if (current) this.setState({ status: 'data', value: { ...current, ...change } });
  }

  private aliveFor(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Subscribes to the doctor's rows and loads the items; a failed load is the error state. */
  async build(): Promise<void> {
    this.stopWork();
    this.disposed = false;
    const generation = ++this.generation;
    this.setState({ status: 'loading' });
    try {
      const userId = await this.deps.repository.userId();
      if (!this.aliveFor(generation)) return;
      if (userId !== null) this.subscribeFeed(userId, generation);
      const items = await this.deps.repository.getItems();
      if (!this.aliveFor(generation)) return;
      this.setState({
        status: 'data',
        value: {
          items,
          pending: new Map(),
          live: this.live,
          syncing: false,
          message: null,
          messageSeq: 0,
        },
      });
    } catch (error) {
      if (this.aliveFor(generation)) this.setState({ status: 'error', error });
    }
  }

  async reload(): Promise<void> {
    const remembered = this.data;
    if (remembered === null) {
      await this.build();
      return;
    }
    const generation = this.generation;
    this.emit({ syncing: true });
    try {
      const items = await this.deps.repository.getItems();
      if (!this.aliveFor(generation)) return;
      const current = this.data ?? remembered;
      const ids = new Set(items.map((item) => item.id));
      const pending = new Map([...current.pending].filter(([id]) => ids.has(id)));
      this.setState({ status: 'data', value: { ...current, items, syncing: false, pending } });
    } catch {
      if (!this.aliveFor(generation)) return;
      const current = this.data ?? remembered;
      this.setState({ status: 'data', value: { ...current, syncing: false } });
      this.say(offlineText);
    }
  }

  /** A minus-one press (delta −1): shown at once, sent after the item's quiet time. */
  press(item: StockItem, delta: number): void {
    const current = this.data;
    if (current === null) return;
    const next = quantityOf(current, item) + delta;
    if (next < 0 || next > stockQuantityLimit) return;
    const pending = new Map(current.pending);
    pending.set(item.id, (pending.get(item.id) ?? 0) + delta);
    this.emit({ pending });
    const running = this.timers.get(item.id);
    if (running !== undefined) clearTimeout(running);
    this.timers.set(
      item.id,
      setTimeout(() => {
        this.timers.delete(item.id);
        void this.flush(item.id);
      }, quietTimeMs),
    );
  }

  /** Sends what is pending for one item; at most one send per item at a time. */
  private async flush(itemId: string): Promise<void> {
    const generation = this.generation;
    for (;;) {
      const running = this.inFlight.get(itemId);
      if (running === undefined) break;
      await running;
    }
    const a = this.data?.pending.get(itemId) ?? 0;
    const b = this.inFlightDelta.get(itemId) ?? 0;
    const delta = a - b;
    if (delta === 0 || !this.aliveFor(generation)) return;

    let complete: () => void = () => {};
    this.inFlight.set(
      itemId,
      new Promise<void>((resolve) => {
        complete = resolve;
      }),
    );
    this.inFlightDelta.set(itemId, delta);
    const requestId = this.newRequestId();
    let row: Row | null = null;
    let failure: unknown = null;
    try {
      row = await this.retryOnce(() => this.deps.repository.change(itemId, delta, requestId));
    } catch (error) {
      failure = error ?? new Error('stock change failed');
    }
    this.inFlightDelta.delete(itemId);
    this.inFlight.delete(itemId);
    const held = this.heldRows.get(itemId);
    this.heldRows.delete(itemId);

    if (this.aliveFor(generation)) {
      const current = this.data;
      if (current) {
        // Sent or not, the sent part leaves the optimistic change: after a failure the count
        // falls back to the server's plus the presses made since.
        const remainder = (current.pending.get(itemId) ?? 0) - delta;
        const pending = new Map(current.pending);
        pending.delete(itemId);
        if (remainder !== 0) pending.set(itemId, remainder);
        this.emit({ pending });
      }
      if (row) this.applyRow(row);
      if (held) this.applyRow(held);
      if (failure !== null) {
        this.say(stockErrorMessage(failure));
        if (classifyError(failure).kind !== 'refusal') void this.reload();
      }
    }
    complete();
  }

  /** A refusal is final; any other failure is tried once more, 800 ms later, with the same call. */
  private async retryOnce<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (classifyError(error).kind === 'refusal') throw error;
      await wait(retryDelayMs);
      return call();
    }
  }

  /** Waits until nothing of the item is waiting or in flight. */
  private async settle(itemId: string): Promise<void> {
    const generation = this.generation;
    const timer = this.timers.get(itemId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(itemId);
    for (;;) {
      if (!this.aliveFor(generation)) return;
      const pending = this.data?.pending.get(itemId) ?? 0;
      const sending = this.inFlightDelta.get(itemId) ?? 0;
      if (!this.inFlight.has(itemId) && pending === sending) return;
      await this.flush(itemId);
    }
  }

  /** True when the server holds the quantity afterwards. */
  async setQuantity(item: StockItem, quantity: number): Promise<boolean> {
    const generation = this.generation;
    await this.settle(item.id);
    const current = this.data;
    if (current === null || !this.aliveFor(generation)) return false;
    const known = current.items.find((candidate) => candidate.id === item.id);
    if (!known) return false;
    if (known.quantity === quantity) return true;
    const requestId = this.newRequestId();
    try {
      const row = await this.retryOnce(() =>
        this.deps.repository.setQuantity(item.id, quantity, known.version, requestId),
      );
      if (this.aliveFor(generation)) this.applyRow(row);
      return true;
    } catch (error) {
      if (!this.aliveFor(generation)) return false;
      this.say(stockErrorMessage(error));
      await this.reload();
      return false;
    }
  }

  /** Errors reach the caller. */
  async setMin(item: StockItem, minimum: number | null): Promise<void> {
    const generation = this.generation;
    const row = await this.deps.repository.setMin(item.id, minimum);
    if (this.aliveFor(generation)) this.applyRow(row);
  }

  /** Errors reach the caller. */
  async archive(item: StockItem): Promise<void> {
    const generation = this.generation;
    await this.settle(item.id);
    const row = await this.deps.repository.archive(item.id);
    if (this.aliveFor(generation)) this.applyRow(row);
  }

  private applyRow(row: Row): void {
    const current = this.data;
    if (current === null) return;
    const index = current.items.findIndex((item) => item.id === row.id);
    const known = index >= 0 ? current.items[index] : undefined;
    const version = rowVersion(row);
    if (known && !(version > known.version)) return;
    const archived = row.archived_at !== null && row.archived_at !== undefined;
    if (!archived) {
      if (!known) {
        // A new item, e.g. from a delivered order: its product and picture come with a load.
        void this.reload();
        return;
      }
      const items = [...current.items];
      items[index] = stockItemFromJson(row, { previous: known });
      this.emit({ items });
      return;
    }
    if (!known) return;
    const pending = new Map(current.pending);
    pending.delete(known.id);
    this.emit({ items: current.items.filter((item) => item.id !== known.id), pending });
  }

  private onRow(row: Row, generation: number): void {
    if (!this.aliveFor(generation)) return;
    const id = row.id;
    if (typeof id !== 'string') return;
    if (!this.inFlight.has(id)) {
      this.applyRow(row);
      return;
    }
    const held = this.heldRows.get(id);
    if (held && !(rowVersion(row) > rowVersion(held))) return;
    this.heldRows.set(id, row);
  }

  private subscribeFeed(doctorId: string, generation: number): void {
    this.removeChannel = this.deps.feed(doctorId, {
      onRow: (row) => this.onRow(row, generation),
      onSystem: (payload) => {
        if (!this.aliveFor(generation)) return;
        const fields =
          typeof payload === 'object' && payload !== null
            ? (payload as Record<string, unknown>)
            : {};
        // The change feed is ready: fetch what changed before it was.
        if (fields.extension === 'postgres_changes' && fields.status === 'ok') void this.reload();
      },
      onStatus: (subscribed) => {
        if (!this.aliveFor(generation)) return;
        this.live = subscribed;
        this.emit({ live: subscribed });
        if (subscribed) void this.reload();
      },
    });
  }

  private say(text: string): void {
    const current = this.data;
    if (current === null || this.disposed) return;
    this.emit({ message: text, messageSeq: current.messageSeq + 1 });
  }

  private stopWork(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.heldRows.clear();
    this.removeChannel?.();
    this.removeChannel = null;
    this.live = false;
  }

  /** A change still in its quiet time is dropped; a send in flight completes unapplied. */
  dispose(): void {
    this.disposed = true;
    this.stopWork();
    this.listeners.clear();
  }
}
