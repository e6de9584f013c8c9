// The data of one sales document (invoice or waybill) and the text rules every document uses:
// the money figure, the date in words, the default number and the amount in Ukrainian words.

import type { OrderLine } from '@/models/order_models';

export interface DocumentKindTexts {
  readonly defaultTitle: string;
  readonly actionTitle: string;
  readonly shortTitle: string;
  readonly ofThisDocument: string;
  readonly settingsSection: string;
  readonly signerLabel: string;
}

export type DocumentKind = 'invoice' | 'waybill';

export const documentKindTexts: Readonly<Record<DocumentKind, DocumentKindTexts>> = Object.freeze({
  invoice: Object.freeze({
    defaultTitle: 'Рахунок-фактура',
    actionTitle: 'Сформувати рахунок',
    shortTitle: 'Рахунок',
    ofThisDocument: 'цього рахунку',
    settingsSection: 'Реквізити для рахунків',
    signerLabel: 'Рахунок виписав(ла)',
  }),
  waybill: Object.freeze({
    defaultTitle: 'Видаткова накладна',
    actionTitle: 'Сформувати накладну',
    shortTitle: 'Накладна',
    ofThisDocument: 'цієї накладної',
    settingsSection: 'Реквізити для накладних',
    signerLabel: 'Відпустив(ла)',
  }),
});

export interface InvoiceTemplate {
  readonly title: string;
  readonly supplier: string;
  readonly edrpou: string;
  readonly iban: string;
  readonly bank: string;
  readonly mfo: string;
  readonly notice: string;
}

const templateKeys = ['title', 'supplier', 'edrpou', 'iban', 'bank', 'mfo', 'notice'] as const;

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Every requisite is the row's text or empty (not trimmed); an empty title takes the kind's. */
export function invoiceTemplateFromJson(
  row: Readonly<Record<string, unknown>>,
  kind: DocumentKind,
): InvoiceTemplate {
  const fields = Object.fromEntries(templateKeys.map((key) => [key, textOrEmpty(row[key])])) as {
    -readonly [K in keyof InvoiceTemplate]: string;
  };
  if (fields.title === '') fields.title = documentKindTexts[kind].defaultTitle;
  return Object.freeze(fields);
}

/** The IBAN and the bank that are not blank, joined; "Рахунок не вказано" when both are. */
export function templateAccount(template: InvoiceTemplate): string {
  const parts = [template.iban, template.bank].filter((part) => part.trim() !== '');
  return parts.length === 0 ? 'Рахунок не вказано' : parts.join(' · ');
}

export interface InvoiceRequisites {
  readonly id: string;
  readonly kind: DocumentKind;
  readonly template: InvoiceTemplate;
}

/** Keeps the rows with a text id and a text supplier; anything but "waybill" is an invoice set. */
export function invoiceRequisitesListFromJson(value: unknown): readonly InvoiceRequisites[] {
  if (!Array.isArray(value)) return [];
  const sets: InvoiceRequisites[] = [];
  for (const element of value as unknown[]) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const row = element as Readonly<Record<string, unknown>>;
    if (typeof row.id !== 'string' || typeof row.supplier !== 'string') continue;
    const kind: DocumentKind = row.kind === 'waybill' ? 'waybill' : 'invoice';
    sets.push(Object.freeze({ id: row.id, kind, template: invoiceTemplateFromJson(row, kind) }));
  }
  return Object.freeze(sets);
}

export interface InvoiceLine {
  readonly name: string;
  readonly unit: string;
  readonly quantity: number;
  /** Per unit without VAT; 0 while no price is agreed. */
  readonly price: number;
}

export interface InvoiceData {
  readonly kind: DocumentKind;
  readonly template: InvoiceTemplate;
  readonly issuer: string;
  readonly number: string;
  readonly recipient: string;
  readonly payer: string;
  /** Local calendar date; the time of day is ignored. */
  readonly date: Date;
  readonly lines: readonly InvoiceLine[];
}

/** Kopiyky, half away from zero; the product is brought to 15 digits first to drop binary noise. */
function kopiyky(amount: number): number {
  const scaled = Number((amount * 100).toPrecision(15));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** The sum of the unrounded line sums, rounded once to kopiyky. */
export function invoiceTotal(data: Pick<InvoiceData, 'lines'>): number {
  const sum = data.lines.reduce((acc, line) => acc + line.quantity * line.price, 0);
  return kopiyky(sum) / 100;
}

/** 1234567.891 → "1 234 567,89" (plain blanks, decimal comma, no currency sign). */
export function invoiceMoney(amount: number): string {
  const k = kopiyky(amount);
  const whole = Math.trunc(k / 100);
  const rest = Math.abs(k % 100);
  const grouped = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${k < 0 ? '-' : ''}${grouped},${String(rest).padStart(2, '0')}`;
}

const genitiveMonths = [
  'січня',
  'лютого',
  'березня',
  'квітня',
  'травня',
  'червня',
  'липня',
  'серпня',
  'вересня',
  'жовтня',
  'листопада',
  'грудня',
];

/** 5 March 2025 → "5 березня 2025р." */
export function invoiceDate(date: Date): string {
  return `${date.getDate()} ${genitiveMonths[date.getMonth()]} ${date.getFullYear()}р.`;
}

/** 5 March, order 1024 → "5/3 (1024)". */
export function defaultInvoiceNumber(date: Date, orderNumber: number | string): string {
  return `${date.getDate()}/${date.getMonth() + 1} (${orderNumber})`;
}

type PluralForm = 'one' | 'few' | 'many';

export function ukrainianPlural(n: number): PluralForm {
  const r = n % 100;
  const d = n % 10;
  if (r >= 11 && r <= 14) return 'many';
  if (d === 1) return 'one';
  if (d >= 2 && d <= 4) return 'few';
  return 'many';
}

type Forms = Readonly<Record<PluralForm, string>>;

const hundreds = [
  '',
  'сто',
  'двісті',
  'триста',
  'чотириста',
  "п'ятсот",
  'шістсот',
  'сімсот',
  'вісімсот',
  "дев'ятсот",
];
const teens = [
  'десять',
  'одинадцять',
  'дванадцять',
  'тринадцять',
  'чотирнадцять',
  "п'ятнадцять",
  'шістнадцять',
  'сімнадцять',
  'вісімнадцять',
  "дев'ятнадцять",
];
const tens = [
  '',
  '',
  'двадцять',
  'тридцять',
  'сорок',
  "п'ятдесят",
  'шістдесят',
  'сімдесят',
  'вісімдесят',
  "дев'яносто",
];
const onesFeminine = [
  '',
  'одна',
  'дві',
  'три',
  'чотири',
  "п'ять",
  'шість',
  'сім',
  'вісім',
  "дев'ять",
];
const onesMasculine = [
  '',
  'один',
  'два',
  'три',
  'чотири',
  "п'ять",
  'шість',
  'сім',
  'вісім',
  "дев'ять",
];

/** The words of 0 < n < 1000. */
function triad(n: number, feminine: boolean): string[] {
  const words = [hundreds[Math.trunc(n / 100)] ?? ''];
  const r = n % 100;
  if (r >= 10 && r <= 19) {
    words.push(teens[r - 10] ?? '');
  } else {
    words.push(tens[Math.trunc(r / 10)] ?? '');
    words.push((feminine ? onesFeminine : onesMasculine)[r % 10] ?? '');
  }
  return words.filter((word) => word !== '');
}

interface Group {
  readonly divisor: number;
  readonly feminine: boolean;
  readonly scale: Forms | null;
}

const groups: readonly Group[] = [
  {
    divisor: 1e9,
    feminine: false,
    scale: { one: 'мільярд', few: 'мільярди', many: 'мільярдів' },
  },
  {
    divisor: 1e6,
    feminine: false,
    scale: { one: 'мільйон', few: 'мільйони', many: 'мільйонів' },
  },
  { divisor: 1e3, feminine: true, scale: { one: 'тисяча', few: 'тисячі', many: 'тисяч' } },
  { divisor: 1, feminine: true, scale: null },
];

const hryvnias: Forms = { one: 'гривня', few: 'гривні', many: 'гривень' };
const kopiykas: Forms = { one: 'копійка', few: 'копійки', many: 'копійок' };

/** 1234.56 → "Одна тисяча двісті тридцять чотири гривні 56 копійок". */
export function amountInWords(amount: number): string {
  const k = kopiyky(amount);
  const h = Math.trunc(k / 100);
  const c = k % 100;
  const words: string[] = [];
  for (const group of groups) {
    const n = Math.trunc(h / group.divisor) % 1000;
    if (n === 0) continue;
    words.push(...triad(n, group.feminine));
    if (group.scale) words.push(group.scale[ukrainianPlural(n)]);
  }
  if (words.length === 0) words.push('нуль');
  words.push(hryvnias[ukrainianPlural(h)]);
  const text = `${words.join(' ')} ${String(c).padStart(2, '0')} ${kopiykas[ukrainianPlural(c)]}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The preview's file name: the title, " №" and the number with characters files refuse as "-". */
export function invoiceFileName(template: InvoiceTemplate, number: string): string {
  return `${template.title} №${number.replace(/[\\/:*?"<>|]/g, '-')}.pdf`;
}

/** The goods of a document, one per order line in order, gifts included. */
export function invoiceLinesFromOrder(
  lines: readonly Pick<
    OrderLine,
    'productName' | 'variantName' | 'isOption' | 'quantity' | 'unitPrice'
  >[],
): readonly InvoiceLine[] {
  return lines.map((line) => ({
    name: line.isOption
      ? `Додаткова опція: ${line.productName}`
      : line.variantName === ''
        ? line.productName
        : `${line.productName} (${line.variantName})`,
    unit: 'шт.',
    quantity: line.quantity,
    price: line.unitPrice,
  }));
}
