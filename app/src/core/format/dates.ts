// Dates and moments in local time, in the app's fixed patterns.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "dd.MM.yyyy" */
export function formatDate(moment: Date): string {
  return `${twoDigits(moment.getDate())}.${twoDigits(moment.getMonth() + 1)}.${String(
    moment.getFullYear(),
  ).padStart(4, '0')}`;
}

/** "dd.MM.yyyy HH:mm" */
export function formatDateTime(moment: Date): string {
  return `${formatDate(moment)} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** "dd.MM HH:mm" */
export function formatDayMonthTime(moment: Date): string {
  return `${twoDigits(moment.getDate())}.${twoDigits(moment.getMonth() + 1)} ${twoDigits(
    moment.getHours(),
  )}:${twoDigits(moment.getMinutes())}`;
}
