// Names shown in lists (categories) sort in Ukrainian alphabetical order, not by code unit, which
// would put Є, І, Ї before А and Ґ after Я.
const collator = new Intl.Collator('uk');

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}
