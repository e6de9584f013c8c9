import { expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDayMonthTime } from './dates';

it('formats dates and moments in local time with leading zeros', () => {
  const moment = new Date(2026, 0, 5, 7, 3, 59);
  expect(formatDate(moment)).toBe('05.01.2026');
  expect(formatDateTime(moment)).toBe('05.01.2026 07:03');
  expect(formatDayMonthTime(moment)).toBe('05.01 07:03');
  expect(formatDateTime(new Date(2026, 11, 31, 23, 59))).toBe('31.12.2026 23:59');
});
