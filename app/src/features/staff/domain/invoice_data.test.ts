import { describe, expect, it } from 'vitest';
import {
  amountInWords,
  defaultInvoiceNumber,
  invoiceDate,
  invoiceFileName,
  invoiceLinesFromOrder,
  invoiceMoney,
  invoiceRequisitesListFromJson,
  invoiceTemplateFromJson,
  invoiceTotal,
  templateAccount,
} from './invoice_data';

describe('amountInWords', () => {
  it.each([
    [1234.56, 'Одна тисяча двісті тридцять чотири гривні 56 копійок'],
    [0.01, 'Нуль гривень 01 копійка'],
    [21, 'Двадцять одна гривня 00 копійок'],
    [11512.13, "Одинадцять тисяч п'ятсот дванадцять гривень 13 копійок"],
    [1001002.22, 'Один мільйон одна тисяча дві гривні 22 копійки'],
    [2000000, 'Два мільйони гривень 00 копійок'],
    [3000000000, 'Три мільярди гривень 00 копійок'],
    [100, 'Сто гривень 00 копійок'],
    [115, "Сто п'ятнадцять гривень 00 копійок"],
    [0.005, 'Нуль гривень 01 копійка'],
    [0.004, 'Нуль гривень 00 копійок'],
    [2.22, 'Дві гривні 22 копійки'],
    [111, 'Сто одинадцять гривень 00 копійок'],
    [1e12, 'Нуль гривень 00 копійок'],
    [1e12 + 5, "П'ять гривень 00 копійок"],
  ])('%s → %s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });
});

describe('invoiceMoney', () => {
  it.each([
    [1234567.891, '1 234 567,89'],
    [999.999, '1 000,00'],
    [100000, '100 000,00'],
    [0.5, '0,50'],
    [12, '12,00'],
    [1.005, '1,01'],
  ])('%s → %s', (amount, text) => {
    expect(invoiceMoney(amount)).toBe(text);
  });
});

describe('dates and numbers', () => {
  it('writes the date in words and the default number without padding', () => {
    expect(invoiceDate(new Date(2025, 2, 5))).toBe('5 березня 2025р.');
    expect(invoiceDate(new Date(2026, 11, 31))).toBe('31 грудня 2026р.');
    expect(defaultInvoiceNumber(new Date(2025, 2, 5), 1024)).toBe('5/3 (1024)');
  });

  it('names the file after the title and the number with unsafe characters replaced', () => {
    const template = invoiceTemplateFromJson({}, 'invoice');
    expect(invoiceFileName(template, '5/3 (1024)')).toBe('Рахунок-фактура №5-3 (1024).pdf');
    expect(invoiceFileName(template, 'a\\b:c*d?e"f<g>h|i')).toBe(
      'Рахунок-фактура №a-b-c-d-e-f-g-h-i.pdf',
    );
  });
});

describe('requisite sets', () => {
  it('keeps rows with a text id and supplier, and reads any kind but "waybill" as invoice', () => {
    const sets = invoiceRequisitesListFromJson([
      { id: 'a', supplier: '', kind: 'waybill' },
      { id: 'b', supplier: 'ТОВ «Нувора»', kind: 'Waybill', title: 'Рахунок №' },
      { id: 'c', kind: 'invoice' },
      { id: 'd', supplier: 42 },
      { id: 7, supplier: 'x' },
      'row',
      { id: 'e', supplier: 'ФОП', title: '' },
    ]);
    expect(sets.map((s) => [s.id, s.kind, s.template.title])).toEqual([
      ['a', 'waybill', 'Видаткова накладна'],
      ['b', 'invoice', 'Рахунок №'],
      ['e', 'invoice', 'Рахунок-фактура'],
    ]);
    expect(invoiceRequisitesListFromJson({ id: 'a' })).toEqual([]);
  });

  it('does not trim requisites and says when no account is given', () => {
    const template = invoiceTemplateFromJson(
      { supplier: ' ТОВ ', iban: 'UA21 3223', bank: '  ', mfo: 5 },
      'invoice',
    );
    expect(template.supplier).toBe(' ТОВ ');
    expect(template.mfo).toBe('');
    expect(templateAccount(template)).toBe('UA21 3223');
    expect(templateAccount({ ...template, bank: 'ПриватБанк' })).toBe('UA21 3223 · ПриватБанк');
    expect(templateAccount({ ...template, iban: ' ', bank: '' })).toBe('Рахунок не вказано');
  });
});

describe('invoiceTotal', () => {
  it('rounds the sum of unrounded line sums once', () => {
    const line = { name: 'x', unit: 'шт.', quantity: 1, price: 0.005 };
    // Each printed line shows 0,01; the total of three is 0,015 → 0,02, not 0,03.
    expect(invoiceTotal({ lines: [line, line, line] })).toBe(0.02);
    expect(invoiceTotal({ lines: [] })).toBe(0);
  });
});

describe('invoiceLinesFromOrder', () => {
  it('names variants in brackets and option lines as add-ons, in the order given', () => {
    const base = { productName: 'DermalPro Soft', quantity: 2, unitPrice: 0 };
    expect(
      invoiceLinesFromOrder([
        { ...base, variantName: '2 мл', isOption: false },
        { ...base, variantName: '', isOption: true },
        { ...base, variantName: '', isOption: false, unitPrice: 450 },
      ]),
    ).toEqual([
      { name: 'DermalPro Soft (2 мл)', unit: 'шт.', quantity: 2, price: 0 },
      { name: 'Додаткова опція: DermalPro Soft', unit: 'шт.', quantity: 2, price: 0 },
      { name: 'DermalPro Soft', unit: 'шт.', quantity: 2, price: 450 },
    ]);
  });
});
