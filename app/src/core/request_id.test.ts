import { describe, expect, it } from 'vitest';
import { newOrderRequestId } from './request_id';

describe('newOrderRequestId', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('sets the version and variant bits over bytes %i', (byte, id) => {
    expect(newOrderRequestId((bytes) => bytes.fill(byte))).toBe(id);
  });

  it('writes the bytes in order as lower-case hex', () => {
    const id = newOrderRequestId((bytes) => bytes.forEach((_, i) => (bytes[i] = i * 16 + i)));
    expect(id).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('draws fresh random bytes each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newOrderRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
