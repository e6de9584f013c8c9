import { PostgrestError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendConnectionError } from '@/core/backend/errors';
import type { Row } from '@/core/json/readers';
import { stockItemFromJson, type StockItem } from '@/models/stock_models';
import type { StockFeedHandlers } from '../domain/stock_ports';
import { quantityOf, StockController, type StockState } from './stock_controller';

const DOCTOR = 'doctor-1';

function row(id: string, quantity: number, version: number, extra: Row = {}): Row {
  return {
    id,
    doctor_id: DOCTOR,
    product_id: `p-${id}`,
    variant_id: null,
    product_name: `Товар ${id}`,
    variant_name: null,
    sku: '',
    quantity,
    min_quantity: null,
    version,
    archived_at: null,
    ...extra,
  };
}

const item = (id: string, quantity: number, version: number): StockItem =>
  stockItemFromJson(row(id, quantity, version), { productActive: true });

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const refusal = (message: string) =>
  new PostgrestError({ message, code: 'P0001', details: '', hint: '' });

function setup(items: StockItem[]) {
  let feed: StockFeedHandlers | null = null;
  const repository = {
    userId: vi.fn(async () => DOCTOR),
    getItems: vi.fn(async () => items),
    change: vi.fn<(id: string, delta: number, requestId: string) => Promise<Row>>(),
    setQuantity:
      vi.fn<(id: string, quantity: number, version: number, requestId: string) => Promise<Row>>(),
    setMin: vi.fn<(id: string, minimum: number | null) => Promise<Row>>(),
    archive: vi.fn<(id: string) => Promise<Row>>(),
  };
  let ids = 0;
  const controller = new StockController({
    repository,
    feed: (_doctorId, handlers) => {
      feed = handlers;
      return () => {
        feed = null;
      };
    },
    newRequestId: () => `request-${++ids}`,
  });
  const state = (): StockState => {
    const current = controller.getState();
    if (current.status !== 'data') throw new Error(`no data: ${current.status}`);
    return current.value;
  };
  const shown = (id: string) => {
    const found = state().items.find((candidate) => candidate.id === id);
    return found ? quantityOf(state(), found) : null;
  };
  return { controller, repository, feed: () => feed!, state, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StockController presses', () => {
  it('shows a burst at once and sends it as one delta after the quiet time', async () => {
    const { controller, repository, shown, state } = setup([item('a', 5, 1)]);
    await controller.build();
    repository.change.mockResolvedValue(row('a', 0, 2));
    for (let i = 0; i < 5; i++) {
      controller.press(state().items[0]!, -1);
      expect(shown('a')).toBe(4 - i);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(repository.change).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(350);
    expect(repository.change).toHaveBeenCalledTimes(1);
    expect(repository.change).toHaveBeenCalledWith('a', -5, 'request-1');
    expect(state().pending.size).toBe(0);
    expect(shown('a')).toBe(0);
  });

  it('ignores presses below zero', async () => {
    const { controller, shown, state } = setup([item('a', 1, 1)]);
    await controller.build();
    controller.press(state().items[0]!, -1);
    controller.press(state().items[0]!, -1);
    expect(shown('a')).toBe(0);
    expect(state().pending.get('a')).toBe(-1);
  });

  it('sends presses made during a send after it, and the count never jumps back', async () => {
    const { controller, repository, shown, state } = setup([item('a', 10, 1)]);
    await controller.build();
    const first = deferred<Row>();
    repository.change.mockReturnValueOnce(first.promise).mockResolvedValueOnce(row('a', 7, 3));
    controller.press(state().items[0]!, -1);
    await vi.advanceTimersByTimeAsync(350);
    expect(repository.change).toHaveBeenCalledWith('a', -1, 'request-1');
    controller.press(state().items[0]!, -1);
    controller.press(state().items[0]!, -1);
    expect(shown('a')).toBe(7);
    await vi.advanceTimersByTimeAsync(350);
    // The second flush waits for the first send.
    expect(repository.change).toHaveBeenCalledTimes(1);
    first.resolve(row('a', 9, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('a')).toBe(7);
    expect(repository.change).toHaveBeenLastCalledWith('a', -2, 'request-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('a')).toBe(7);
    expect(state().pending.size).toBe(0);
  });

  it('retries a lost connection once with the same request id, then falls back and reloads', async () => {
    const { controller, repository, shown, state } = setup([item('a', 4, 1)]);
    await controller.build();
    repository.change.mockRejectedValue(new BackendConnectionError('Failed to fetch'));
    controller.press(state().items[0]!, -1);
    await vi.advanceTimersByTimeAsync(350);
    expect(repository.change).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(repository.change).toHaveBeenCalledTimes(2);
    expect(repository.change.mock.calls.map((call) => call[2])).toEqual(['request-1', 'request-1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('a')).toBe(4);
    expect(state().message).toBe('Не вдалося зберегти зміну. Перевірте з’єднання.');
    expect(repository.getItems).toHaveBeenCalledTimes(2);
  });

  it('drops only the sent part after a refusal, without a retry or a reload', async () => {
    const { controller, repository, shown, state } = setup([item('a', 4, 1)]);
    await controller.build();
    const send = deferred<Row>();
    repository.change.mockReturnValueOnce(send.promise);
    controller.press(state().items[0]!, -1);
    await vi.advanceTimersByTimeAsync(350);
    controller.press(state().items[0]!, -1);
    send.reject(refusal('stock rate limit'));
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.change).toHaveBeenCalledTimes(1);
    expect(shown('a')).toBe(3);
    expect(state().message).toBe('Забагато змін за хвилину. Зачекайте трохи.');
    expect(repository.getItems).toHaveBeenCalledTimes(1);
  });

  it('drops a change still in its quiet time when disposed', async () => {
    const { controller, repository, state } = setup([item('a', 4, 1)]);
    await controller.build();
    controller.press(state().items[0]!, -1);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.change).not.toHaveBeenCalled();
  });
});

describe('StockController rows', () => {
  it('holds a feed row that arrives during a send; the newer of the two wins', async () => {
    const { controller, repository, feed, shown, state } = setup([item('a', 10, 5)]);
    await controller.build();
    const send = deferred<Row>();
    repository.change.mockReturnValueOnce(send.promise);
    controller.press(state().items[0]!, -1);
    await vi.advanceTimersByTimeAsync(350);
    feed().onRow(row('a', 6, 7));
    feed().onRow(row('a', 20, 6));
    expect(shown('a')).toBe(9);
    send.resolve(row('a', 5, 8));
    await vi.advanceTimersByTimeAsync(0);
    // The reply (version 8) lands; the held row (version 7) is older and ignored.
    expect(shown('a')).toBe(5);
    expect(state().items[0]!.version).toBe(8);

    const second = deferred<Row>();
    repository.change.mockReturnValueOnce(second.promise);
    controller.press(state().items[0]!, -1);
    await vi.advanceTimersByTimeAsync(350);
    feed().onRow(row('a', 2, 10));
    second.resolve(row('a', 4, 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('a')).toBe(2);
  });

  it('ignores stale rows, reloads for a new item and ignores an unknown archived one', async () => {
    const { controller, repository, feed, shown } = setup([item('a', 3, 4)]);
    await controller.build();
    feed().onRow(row('a', 1, 4));
    expect(shown('a')).toBe(3);
    feed().onRow(row('b', 1, 1, { archived_at: '2026-12-20T10:00:00Z' }));
    expect(repository.getItems).toHaveBeenCalledTimes(1);
    feed().onRow(row('b', 1, 1));
    expect(repository.getItems).toHaveBeenCalledTimes(2);
    feed().onRow(row('a', 0, 5, { archived_at: '2026-12-20T10:00:00Z' }));
    expect(shown('a')).toBeNull();
  });

  it('reloads when the feed reports that it is ready, and follows the subscription state', async () => {
    const { controller, repository, feed, state } = setup([item('a', 3, 4)]);
    await controller.build();
    feed().onStatus(false);
    expect(state().live).toBe(false);
    feed().onSystem({ extension: 'postgres_changes', status: 'ok' });
    feed().onSystem('not a map');
    expect(repository.getItems).toHaveBeenCalledTimes(2);
    feed().onStatus(true);
    expect(state().live).toBe(true);
    expect(repository.getItems).toHaveBeenCalledTimes(3);
  });
});

describe('StockController exact counts', () => {
  it('sends nothing for the count the item has, and waits for pending presses first', async () => {
    const { controller, repository, state } = setup([item('a', 5, 1)]);
    await controller.build();
    expect(await controller.setQuantity(state().items[0]!, 5)).toBe(true);
    expect(repository.setQuantity).not.toHaveBeenCalled();

    repository.change.mockResolvedValue(row('a', 4, 2));
    repository.setQuantity.mockResolvedValue(row('a', 1, 3));
    controller.press(state().items[0]!, -1);
    const result = controller.setQuantity(state().items[0]!, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.change).toHaveBeenCalledWith('a', -1, 'request-1');
    expect(await result).toBe(true);
    // The expected version is the one after the press was confirmed.
    expect(repository.setQuantity).toHaveBeenCalledWith('a', 1, 2, 'request-2');
    expect(state().items[0]!.quantity).toBe(1);
  });

  it('shows the conflict and the reloaded count when the version moved on', async () => {
    const items = [item('a', 5, 1)];
    const { controller, repository, state } = setup(items);
    await controller.build();
    repository.setQuantity.mockRejectedValue(refusal('stock version conflict'));
    repository.getItems.mockResolvedValue([item('a', 8, 4)]);
    expect(await controller.setQuantity(state().items[0]!, 2)).toBe(false);
    expect(state().message).toBe(
      'Залишок щойно змінили. Показано актуальну кількість, повторіть зміну.',
    );
    expect(state().items[0]!.quantity).toBe(8);
  });
});

describe('StockController reload', () => {
  it('keeps the items and says so when a reload fails', async () => {
    const { controller, repository, state } = setup([item('a', 5, 1)]);
    await controller.build();
    repository.getItems.mockRejectedValue(new BackendConnectionError('offline'));
    await controller.reload();
    expect(state().items.map((i) => i.id)).toEqual(['a']);
    expect(state().syncing).toBe(false);
    expect(state().message).toBe('Немає з’єднання. Показано останні збережені дані.');
    const seq = state().messageSeq;
    await controller.reload();
    expect(state().messageSeq).toBe(seq + 1);
  });

  it('holds a first load failure as its error', async () => {
    const { controller, repository } = setup([]);
    repository.getItems.mockRejectedValue(new Error('boom'));
    await controller.build();
    expect(controller.getState().status).toBe('error');
  });
});
