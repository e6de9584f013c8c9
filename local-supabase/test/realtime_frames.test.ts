import { describe, expect, it } from 'vitest';
import { encodeChangeFrame, encodeFrame, type Vsn } from '../src/realtime/frames';

describe('encodeChangeFrame', () => {
  const data = { type: 'INSERT', record: { id: 1, body: 'ж "quoted" \\ \u2028' }, errors: null };

  it.each<[Vsn, string | null, string]>([
    ['2.0.0', '4', 'realtime:notes'],
    ['2.0.0', null, 'realtime:"odd" \\ topic'],
    ['1.0.0', '4', 'realtime:notes'],
    ['1.0.0', '17', 'realtime:тема'],
  ])('writes what encodeFrame writes (%s, join ref %s, %s)', (vsn, joinRef, topic) => {
    const ids = [3, 12];
    expect(encodeChangeFrame(joinRef, topic, ids, JSON.stringify(data), vsn)).toBe(
      encodeFrame([joinRef, null, topic, 'postgres_changes', { ids, data }], vsn),
    );
  });
});
