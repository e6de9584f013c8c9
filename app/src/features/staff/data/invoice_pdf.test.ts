// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  invoiceTemplateFromJson,
  type InvoiceData,
  type InvoiceLine,
} from '../domain/invoice_data';
import { buildInvoicePdf } from './invoice_pdf';
import { openFont } from './pdf_library';

const fontsDir = resolve(import.meta.dirname, '../../../../public/assets/fonts');
const loadFont = (name: string) =>
  Promise.resolve(new Uint8Array(readFileSync(join(fontsDir, `${name}.ttf`))));

const work = mkdtempSync(join(tmpdir(), 'invoice-pdf-'));
afterAll(() => {
  if (!process.env.KEEP_PDF) rmSync(work, { recursive: true, force: true });
  else console.log(work);
});

let files = 0;
async function render(data: InvoiceData) {
  const file = join(work, `${++files}.pdf`);
  writeFileSync(file, await buildInvoicePdf(data, loadFont));
  const text = (...args: string[]) => execFileSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  return {
    text: text('pdftotext', '-layout', file, '-'),
    pages: text('pdftotext', '-layout', file, '-')
      .split('\f')
      .filter((p) => p.trim() !== ''),
    info: text('pdfinfo', file),
    fonts: text('pdffonts', file),
  };
}

const template = invoiceTemplateFromJson(
  {
    title: '',
    supplier: 'ТОВ «Нувора Мед»',
    edrpou: '43871209',
    iban: 'UA213223130000026007233566001',
    bank: 'АТ КБ «ПриватБанк»',
    mfo: '305299',
    notice: 'Оплата протягом 3 банківських днів',
  },
  'invoice',
);

function lines(count: number): InvoiceLine[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Товар ${i + 1} DermalPro Soft (2 мл)`,
    unit: 'шт.',
    quantity: 2,
    price: 1250.5,
  }));
}

const invoice = (overrides: Partial<InvoiceData> = {}): InvoiceData => ({
  kind: 'invoice',
  template,
  issuer: 'Олена Коваль',
  number: '5/3 (1024)',
  recipient: 'Клініка «Дента Плюс»',
  payer: '',
  date: new Date(2025, 2, 5),
  lines: lines(3),
  ...overrides,
});

// Real PDF building and poppler runs: slow on a busy machine, so these get a generous limit.
describe('buildInvoicePdf', { timeout: 60_000 }, () => {
  it('prints the requisites, the lines, the totals and the words in order on one page', async () => {
    const pdf = await render(invoice());
    expect(pdf.pages).toHaveLength(1);
    const order = [
      'Оплата протягом 3 банківських днів',
      'Постачальник: ТОВ «Нувора Мед»',
      'ЄДРПОУ:',
      '43871209',
      'Рахунок-фактура',
      '№5/3 (1024)',
      'від 5 березня 2025р.',
      'Одержувач: Клініка «Дента Плюс»',
      'Платник: ________',
      'Сума без ПДВ',
      'Товар 1 DermalPro Soft (2 мл)',
      '2 501,00',
      'Товар 3',
      'Разом без ПДВ:',
      '7 503,00',
      "Загальна сума, що підлягає сплаті: Сім тисяч п'ятсот три гривні 00 копійок. Без ПДВ",
      'Рахунок виписав(ла)',
      'Олена Коваль',
      'Увага!',
      '№5/3 (1024)  від 5 березня 2025р.      без ПДВ',
    ];
    // Text extraction does not keep runs of blanks, so both sides are compared with single blanks.
    const flat = (text: string) => text.replace(/\s+/g, ' ');
    const text = flat(pdf.text);
    let at = 0;
    for (const piece of order.map(flat)) {
      const found = text.indexOf(piece, at);
      expect(found, `"${piece}" after position ${at}`).toBeGreaterThanOrEqual(0);
      at = found + piece.length;
    }
    expect(pdf.info).toMatch(/Title:\s+Рахунок-фактура №5\/3 \(1024\)/);
    expect(pdf.info).toMatch(/Author:\s+ТОВ «Нувора Мед»/);
    for (const face of [
      'NotoSans-Regular',
      'NotoSans-Bold',
      'NotoSans-Italic',
      'NotoSans-BoldItalic',
    ]) {
      expect(pdf.fonts).toMatch(new RegExp(`${face}\\s`));
    }
    expect(pdf.fonts).not.toMatch(/Helvetica|Roboto/);
  });

  it('gives a waybill its signatures and no notice, and prints a payer underlined text', async () => {
    const pdf = await render(
      invoice({
        kind: 'waybill',
        payer: 'ФОП Петренко',
        issuer: '',
        template: { ...template, title: 'Видаткова накладна' },
      }),
    );
    expect(pdf.text).not.toContain('Оплата протягом');
    expect(pdf.text).toContain('Платник: ФОП Петренко');
    expect(pdf.text).toMatch(/Відпустив\(ла\)[\s\S]*Отримав\(ла\)/);
    expect(pdf.text).not.toContain('Увага!');
    expect(pdf.info).toMatch(/Title:\s+Видаткова накладна №5\/3 \(1024\)/);
  });

  it('embeds in a later document the glyphs only that document uses', async () => {
    await render(invoice());
    // Letters no earlier document printed, in the faces the recipient and the lines use.
    const pdf = await render(
      invoice({
        recipient: 'ФОП Ґудзь Юхим Щербань',
        lines: [{ name: 'Цифровий візіограф «Ятрань» Qz', unit: 'шт.', quantity: 1, price: 9 }],
      }),
    );
    expect(pdf.text).toContain('Одержувач: ФОП Ґудзь Юхим Щербань');
    expect(pdf.text).toContain('Цифровий візіограф «Ятрань» Qz');
    for (const face of ['Regular', 'Bold', 'Italic', 'BoldItalic']) {
      expect(pdf.fonts).toMatch(new RegExp(`NotoSans-${face}\\s`));
    }
  });

  it('continues a long order on further pages with the header repeated and the totals last', async () => {
    const pdf = await render(invoice({ lines: lines(60) }));
    expect(pdf.pages.length).toBeGreaterThan(1);
    for (const page of pdf.pages) expect(page).toContain('Сума без ПДВ');
    const last = pdf.pages.at(-1)!;
    expect(last).toContain('Товар 60 ');
    expect(last).toContain('Разом без ПДВ:');
    for (const page of pdf.pages.slice(0, -1)) expect(page).not.toContain('Разом без ПДВ:');
    // Every page that repeats the header carries at least one row under it.
    for (const page of pdf.pages) expect(page).toMatch(/Сума без ПДВ[\s\S]*Товар \d+ /);
  });

  it('deflates every stream and points the cross-reference table at every object', async () => {
    const bytes = Buffer.from(await buildInvoicePdf(invoice({ lines: lines(60) }), loadFont));
    const file = bytes.toString('latin1');
    const streams = [...file.matchAll(/<<\n([^]*?)\n>>\nstream\n/g)];
    // Pages, font programs and their character maps, for three pages and four faces.
    expect(streams.length).toBeGreaterThan(10);
    for (const stream of streams) {
      const length = Number(/^\/Length (\d+)$/m.exec(stream[1]!)?.[1]);
      expect(stream[1]).toMatch(/^\/Filter \/FlateDecode$/m);
      const at = stream.index + stream[0].length;
      expect(inflateSync(bytes.subarray(at, at + length)).length).toBeGreaterThan(0);
      expect(file.slice(at + length, at + length + 11)).toBe('\nendstream\n');
    }
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)?.[1]);
    const entries = [...file.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)];
    expect(entries.length).toBeGreaterThan(streams.length);
    entries.forEach(([, offset], i) =>
      expect(file.startsWith(`${i + 1} 0 obj\n`, Number(offset))).toBe(true),
    );
  });
});

describe('the faces the documents embed', () => {
  const faces = ['400Regular', '700Bold', '400Regular_Italic', '700Bold_Italic'].map((face) =>
    openFont(new Uint8Array(readFileSync(join(fontsDir, `NotoSans_${face}.ttf`)))),
  );

  it.each([
    ['Ukrainian', 'АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯабвгґдеєжзиіїйклмнопрстуфхцчшщьюяʼ’'],
    ['other Cyrillic', 'ЁёЪъЫыЭэЎўЂђЈјЉљЊњЋћЏџ'],
    ['Latin', 'AZaz09ÀÿĀžßłőčšçñ'],
    ['Greek', 'ΑΩαωάώ'],
    ['signs', '№₴€$«»„“”‘’–—…•′″‰%×÷−™℃'],
  ])('have a glyph for every %s letter', (_, text) => {
    for (const face of faces) {
      const missing = [...text].filter(
        (char) => face.glyphForCodePoint(char.codePointAt(0)!).id === 0,
      );
      expect(missing, face.fullName ?? '').toEqual([]);
    }
  });

  it('lay out letters typed decomposed as the whole letters', () => {
    for (const face of faces) {
      const whole = face.layout('Йосипів Їжак').glyphs.map((glyph) => glyph.id);
      const decomposed = face
        .layout('Йосипів Їжак'.normalize('NFD'))
        .glyphs.map((glyph) => glyph.id);
      expect(decomposed).toEqual(whole);
    }
  });
});
