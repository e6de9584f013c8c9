// Runs in the bench page: the app's own document pipeline, timed from the page.
import { buildInvoicePdf, preloadInvoicePdf } from '@/features/staff/data/invoice_pdf';
import { invoiceTemplateFromJson, type InvoiceData } from '@/features/staff/domain/invoice_data';

const data: InvoiceData = {
  kind: 'invoice',
  template: invoiceTemplateFromJson(
    {
      supplier: 'ТОВ «Нувора Медикал»',
      edrpou: '43871209',
      iban: 'UA213223130000026007233566001',
      bank: 'АТ КБ «ПриватБанк»',
      mfo: '305299',
      notice: 'Рахунок дійсний протягом трьох банківських днів.',
    },
    'invoice',
  ),
  issuer: 'Олена Коваль',
  number: '5/3 (1024)',
  recipient: 'Клініка «Дента Плюс»',
  payer: '',
  date: new Date(2026, 11, 20),
  lines: Array.from({ length: 30 }, (_, i) => ({
    name: `Гіалуронова кислота DermalPro Soft, шприц ${i + 1} (2 мл)`,
    unit: 'шт.',
    quantity: (i % 4) + 1,
    price: 1250.5 + i,
  })),
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

declare global {
  interface Window {
    invoiceBench: {
      invoice(): Promise<number>;
      /** What the document screen does when it opens: fetch the library and the fonts. */
      preload(): Promise<void>;
      bare(): Promise<number>;
    };
  }
}

window.invoiceBench = {
  invoice: () => timed(() => buildInvoicePdf(data)),
  preload: () => preloadInvoicePdf(),
  // The library alone on an empty page, with the same fonts already registered.
  bare: () =>
    timed(async () => {
      const { pdfBytes } = await import('@/features/staff/data/pdf_library');
      await pdfBytes({ content: [], defaultStyle: { font: 'NotoSans' } });
    }),
};
