// What the stock controller needs from the backend: the repository's calls and the change feed.
import type { Row } from '@/core/json/readers';
import type { StockItem } from '@/models/stock_models';

export interface StockRepositoryPort {
  userId(): Promise<string | null>;
  getItems(): Promise<StockItem[]>;
  change(itemId: string, delta: number, requestId: string): Promise<Row>;
  setQuantity(
    itemId: string,
    quantity: number,
    expectedVersion: number,
    requestId: string,
  ): Promise<Row>;
  setMin(itemId: string, minimum: number | null): Promise<Row>;
  archive(itemId: string): Promise<Row>;
}

export interface StockFeedHandlers {
  /** The new row of an insert, update or delete of one of the doctor's items. */
  onRow(row: Row): void;
  /** A system event of the channel; its payload as received. */
  onSystem(payload: unknown): void;
  /** Every status report: whether the channel is subscribed. */
  onStatus(subscribed: boolean): void;
}

/** The Realtime channel of one doctor's stock rows; returns the function that removes it. */
export type StockFeed = (doctorId: string, handlers: StockFeedHandlers) => () => void;
