import { describe, expect, it } from 'vitest';
import { orderCommentError, orderCommentFromRow } from './order_comments';

describe('orderCommentError', () => {
  it.each([
    ['too many comments', 'Забагато коментарів поспіль. Спробуйте за кілька хвилин.'],
    ['comment body must be 1 to 1000 characters', 'Коментар має містити від 1 до 1000 символів.'],
    ['too many comments; 1 to 1000', 'Забагато коментарів поспіль. Спробуйте за кілька хвилин.'],
    ['order not found', 'Немає доступу до цього замовлення.'],
    ['permission denied', 'Не вдалося надіслати коментар. Спробуйте ще раз.'],
  ])('%s', (message, text) => {
    expect(orderCommentError(message)).toBe(text);
  });
});

describe('orderCommentFromRow', () => {
  const row = {
    id: 'c1',
    author_role: 'doctor',
    author_name: 'Олена',
    body: 'Дякую',
    created_at: '2026-12-01T10:00:00Z',
  };

  it('takes every role but "doctor" as staff and defaults name and body', () => {
    expect(orderCommentFromRow(row).authorIsDoctor).toBe(true);
    const staff = orderCommentFromRow({
      ...row,
      author_role: 'warehouse',
      author_name: null,
      body: undefined,
    });
    expect(staff).toMatchObject({ authorIsDoctor: false, authorName: '', body: '' });
  });

  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['an unparsable time', { created_at: 'soon' }],
  ])('fails on %s', (_, overrides) => {
    expect(() => orderCommentFromRow({ ...row, ...overrides })).toThrow();
  });
});
