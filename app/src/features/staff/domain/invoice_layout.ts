// The page of an invoice or waybill as a document definition for the PDF builder (pdfmake):
// what is placed where, with which face, size, rule and gap. Units are PDF points.
//
// pdfmake adds a table cell's padding and rules to the width given for its column, so every
// framed box below gives its column the outer width less those, to keep the printed widths.

import { DocumentColors } from '@/core/theme/app_colors';
import {
  amountInWords,
  invoiceDate,
  invoiceMoney,
  invoiceTotal,
  type InvoiceData,
} from './invoice_data';

export const invoiceFontFamily = 'NotoSans';

/** Asset names of the four faces, in the order they are loaded. */
export const invoiceFontFaces = [
  { role: 'normal', asset: 'NotoSans_400Regular' },
  { role: 'bold', asset: 'NotoSans_700Bold' },
  { role: 'italics', asset: 'NotoSans_400Regular_Italic' },
  { role: 'bolditalics', asset: 'NotoSans_700Bold_Italic' },
] as const;

export type PdfNode = Readonly<Record<string, unknown>>;

type Face = 'regular' | 'bold' | 'italic' | 'boldItalic';

interface TextStyle {
  readonly fontSize: number;
  readonly bold: boolean;
  readonly italics: boolean;
  readonly decoration?: 'underline';
}

function style(size: number, face: Face = 'regular', underline = false): TextStyle {
  return {
    fontSize: size,
    bold: face === 'bold' || face === 'boldItalic',
    italics: face === 'italic' || face === 'boldItalic',
    ...(underline ? { decoration: 'underline' as const } : {}),
  };
}

interface BoxLayout {
  readonly rule: number;
  readonly color?: string;
  readonly padding: readonly [left: number, top: number, right: number, bottom: number];
  /** Only the bottom rule is drawn (a signature line). */
  readonly bottomOnly?: boolean;
}

function boxLayout(box: BoxLayout): PdfNode {
  const [left, top, right, bottom] = box.padding;
  const color = box.color ?? DocumentColors.text;
  return {
    hLineWidth: (i: number) => (box.bottomOnly && i === 0 ? 0 : box.rule),
    vLineWidth: () => (box.bottomOnly ? 0 : box.rule),
    hLineColor: () => color,
    vLineColor: () => color,
    paddingLeft: () => left,
    paddingRight: () => right,
    paddingTop: () => top,
    paddingBottom: () => bottom,
  };
}

/** A framed box of the given outer width holding one node. */
function box(width: number, content: PdfNode, layout: BoxLayout): PdfNode {
  const [left, , right] = layout.padding;
  const rules = layout.bottomOnly ? 0 : 2 * layout.rule;
  return {
    table: { widths: [width - left - right - rules], body: [[content]] },
    layout: boxLayout(layout),
  };
}

const noBorders = boxLayout({ rule: 0, padding: [0, 0, 0, 0] });

/** A row of cells without rules whose children are vertically centred (or bottom-aligned). */
function alignedRow(
  cells: readonly { readonly width: number | '*' | 'auto'; readonly content: PdfNode }[],
  verticalAlignment: 'middle' | 'bottom' = 'middle',
): PdfNode {
  return {
    table: {
      widths: cells.map((cell) => cell.width),
      body: [cells.map((cell) => ({ ...cell.content, verticalAlignment }))],
    },
    layout: noBorders,
  };
}

const gap = (height: number): PdfNode => ({ text: '', margin: [0, height, 0, 0], fontSize: 0.1 });

function cell(
  text: string,
  alignment: 'left' | 'center' | 'right' = 'left',
  face: Face = 'regular',
  size = 9,
): PdfNode {
  return { text, alignment, ...style(size, face), verticalAlignment: 'middle' };
}

const noticeFrame = 0.8;
const cellPadding = { left: 4, right: 4, top: 6, bottom: 6 };

/** Column widths as printed (rule to rule); the second takes the rest. */
const goodsColumns = [32, '*', 52, 52, 74, 74] as const;

function goodsTable(data: InvoiceData): PdfNode {
  const inner = (width: number) => width - cellPadding.left - cellPadding.right - noticeFrame;
  const header = [
    cell('№', 'left', 'bold', 8.5),
    cell('Товар', 'left', 'bold', 8.5),
    cell('Од.вим.', 'center', 'bold', 8.5),
    cell('Кіл-ть', 'center', 'bold', 8.5),
    cell('Ціна без ПДВ', 'center', 'bold', 8.5),
    cell('Сума без ПДВ', 'center', 'bold', 8.5),
  ];
  const rows = data.lines.map((line, index) => [
    cell(String(index + 1), 'center'),
    cell(line.name),
    cell('шт.', 'center'),
    cell(String(line.quantity), 'center'),
    cell(invoiceMoney(line.price), 'right'),
    cell(invoiceMoney(line.quantity * line.price), 'right'),
  ]);
  return {
    table: {
      // A long order continues on the next page with the header again; a page never ends with
      // the header alone, and a row is never split.
      headerRows: 1,
      keepWithHeaderRows: 1,
      dontBreakRows: true,
      widths: goodsColumns.map((width) => (width === '*' ? '*' : inner(width))),
      body: [header, ...rows],
    },
    layout: {
      hLineWidth: () => noticeFrame,
      vLineWidth: () => noticeFrame,
      paddingLeft: () => cellPadding.left,
      paddingRight: () => cellPadding.right,
      paddingTop: () => cellPadding.top,
      paddingBottom: () => cellPadding.bottom,
    },
  };
}

function notBlank(text: string): boolean {
  return text.trim() !== '';
}

function noticeBox(notice: string): PdfNode {
  return {
    columns: [
      { width: '*', text: '' },
      {
        width: 360,
        ...box(
          360,
          { text: notice, ...style(7.2), alignment: 'center' },
          { rule: 1.2, color: DocumentColors.noticeFrame, padding: [10, 7, 10, 7] },
        ),
      },
    ],
  };
}

function supplierBox(data: InvoiceData): PdfNode {
  const t = data.template;
  const requisite = (label: string, value: string): PdfNode => ({
    margin: [0, 4, 0, 0],
    columns: [
      { width: 60, text: label, ...style(9, 'boldItalic') },
      { width: '*', text: value, ...style(9, 'italic') },
    ],
  });
  return box(
    330,
    {
      stack: [
        { text: `Постачальник: ${t.supplier}`, ...style(9.5, 'boldItalic', true) },
        requisite('ЄДРПОУ:', t.edrpou),
        requisite('Р/р:', t.iban),
        requisite('Банк:', t.bank),
        requisite('МФО:', t.mfo),
      ],
    },
    { rule: 0.8, padding: [2, 3, 2, 5] },
  );
}

function titleBlock(data: InvoiceData, dateText: string): PdfNode {
  return {
    stack: [
      { text: data.template.title, ...style(10.5, 'bold') },
      { text: `№${data.number}`, ...style(10.5, 'bold', true), margin: [0, 4, 0, 0] },
      { text: `від ${dateText}`, ...style(10.5, 'bold'), margin: [0, 4, 0, 0] },
    ],
    alignment: 'center',
  };
}

function payerLine(payer: string): PdfNode {
  const label = { text: 'Платник:', ...style(10, 'bold', true) };
  const value = notBlank(payer)
    ? [{ text: ' ' }, { text: payer, ...style(10, 'bold', true) }]
    : [{ text: ' ________', ...style(10, 'bold') }];
  return { text: [label, ...value], ...style(10, 'bold') };
}

function totalRow(total: number): PdfNode {
  return alignedRow([
    {
      width: '*',
      content: { text: 'Разом без ПДВ:', ...style(9, 'bold'), margin: [160, 4, 0, 0] },
    },
    {
      width: 74,
      content: box(
        74,
        { text: invoiceMoney(total), ...style(9, 'bold'), alignment: 'right' },
        { rule: 0.8, padding: [4, 4, 4, 4] },
      ),
    },
  ]);
}

/** The label, then a line of the given width with the name on it. */
function signature(label: string, width: number, name: string): PdfNode {
  return alignedRow(
    [
      { width: 'auto', content: { text: label, ...style(9.5) } },
      {
        width,
        content: box(
          width,
          { text: name === '' ? ' ' : name, ...style(9.5) },
          { rule: 0.6, padding: [4, 0, 0, 1], bottomOnly: true },
        ),
      },
    ],
    'bottom',
  );
}

function waybillFoot(data: InvoiceData): PdfNode {
  return {
    margin: [70, 0, 0, 0],
    ...alignedRow(
      [
        { width: 'auto', content: signature('Відпустив(ла)', 120, data.issuer) },
        { width: '*', content: { text: '' } },
        { width: 'auto', content: signature('Отримав(ла)', 100, '') },
      ],
      'bottom',
    ),
  };
}

function invoiceFoot(data: InvoiceData, dateText: string): PdfNode[] {
  return [
    alignedRow(
      [
        { width: '*', content: { text: '' } },
        { width: 'auto', content: { text: 'Рахунок виписав(ла)', ...style(9.5) } },
        { width: 8, content: { text: '' } },
        {
          width: 180,
          content: box(
            180,
            { text: data.issuer === '' ? ' ' : data.issuer, ...style(9.5) },
            { rule: 0.6, padding: [4, 0, 0, 1], bottomOnly: true },
          ),
        },
      ],
      'bottom',
    ),
    gap(50),
    {
      alignment: 'center',
      text: [
        { text: 'Увага!  ', ...style(9.5, 'bold') },
        {
          text: 'При оплаті за продукцію в призначенні платежу вказувати',
          ...style(9.5, 'boldItalic', true),
        },
        {
          text: `: Сплата за товар згідно р\\ф\n№${data.number}  від ${dateText}      без ПДВ`,
          ...style(9.5, 'boldItalic'),
        },
      ],
    },
  ];
}

/** The whole document definition of one invoice or waybill. */
export function invoiceDocument(data: InvoiceData): PdfNode {
  const template = data.template;
  const dateText = invoiceDate(data.date);
  const waybill = data.kind === 'waybill';
  const total = invoiceTotal(data);
  const content: PdfNode[] = [];
  if (!waybill && notBlank(template.notice)) content.push(noticeBox(template.notice));
  content.push(
    gap(22),
    alignedRow([
      { width: 330, content: supplierBox(data) },
      { width: '*', content: titleBlock(data, dateText) },
    ]),
    gap(44),
    { text: `Одержувач: ${data.recipient}`, ...style(11.5, 'bold', true) },
    gap(22),
    payerLine(data.payer),
    gap(36),
    goodsTable(data),
    {
      // What follows the last row stays together, so the totals never stand apart from it.
      unbreakable: true,
      stack: [
        totalRow(total),
        gap(26),
        {
          text: `Загальна сума, що підлягає сплаті: ${amountInWords(total)}. Без ПДВ`,
          ...style(8.5, 'bold'),
        },
        gap(44),
        ...(waybill ? [waybillFoot(data)] : invoiceFoot(data, dateText)),
      ],
    },
  );
  return {
    info: { title: `${template.title} №${data.number}`, author: template.supplier },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [42, 36, 42, 36],
    defaultStyle: { font: invoiceFontFamily, fontSize: 9 },
    content,
  };
}
