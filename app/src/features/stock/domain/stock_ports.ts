// The change feed of one doctor's stock rows, as the stock controller consumes it.
import type { Row } from '@/core/json/readers';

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
