import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachRouter } from '@/core/navigation/app_navigation';
import { SnackBarHost } from '@/shared/widgets/snack_bar';
import {
  invoiceTemplateFromJson,
  type InvoiceData,
  type InvoiceLine,
  type InvoiceRequisites,
} from '../domain/invoice_data';
import { InvoiceForm, type BuildPdf } from './invoice_screen';

const set = (id: string, supplier: string, iban = ''): InvoiceRequisites => ({
  id,
  kind: 'invoice',
  template: invoiceTemplateFromJson({ supplier, iban, bank: 'ПриватБанк', notice: ' ' }, 'invoice'),
});

const lines: InvoiceLine[] = [
  { name: 'DermalPro Soft (2 мл)', unit: 'шт.', quantity: 2, price: 1250.5 },
  { name: 'Додаткова опція: DermalPro Soft', unit: 'шт.', quantity: 1, price: 0 },
];

function renderForm(
  sets: readonly InvoiceRequisites[],
  buildPdf: BuildPdf = vi.fn<BuildPdf>().mockResolvedValue(new Uint8Array([37, 80, 68, 70])),
) {
  // The form opens its preview by pushing a history entry, so it runs under a router.
  const router = createMemoryRouter(
    [
      {
        path: '/staff/orders/:id/invoice',
        element: (
          <SnackBarHost>
            <InvoiceForm
              orderNumber={1024}
              kind="invoice"
              sets={sets}
              lines={lines}
              previewOpen={false}
              buildPdf={buildPdf}
            />
          </SnackBarHost>
        ),
      },
    ],
    { initialEntries: ['/staff/orders/o1/invoice'] },
  );
  attachRouter(router);
  render(<RouterProvider router={router} />);
  return { user: userEvent.setup(), buildPdf, router };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 30));
});

afterEach(() => {
  attachRouter(null);
  vi.useRealTimers();
});

describe('InvoiceForm', () => {
  it('starts with the default number, the goods, the total and the missing-price warning', () => {
    renderForm([set('a', 'ТОВ «Нувора»'), set('b', 'ФОП Коваль')]);
    expect(screen.getByLabelText('Номер *')).toHaveValue('5/3 (1024)');
    expect(screen.getByLabelText('Дата')).toHaveValue('05.03.2025');
    expect(screen.getByText('1. DermalPro Soft (2 мл)')).toBeInTheDocument();
    expect(screen.getByText('2 шт. × 1 250,50 ₴')).toBeInTheDocument();
    expect(screen.getByText('Разом без ПДВ: 2 501,00 ₴')).toBeInTheDocument();
    expect(screen.getByText(/Є позиції без ціни/)).toBeInTheDocument();
    // With two sets offered, none is chosen yet.
    expect(screen.getByRole('button', { name: 'Оберіть реквізити' })).toBeDisabled();
  });

  it('says where to add requisites when there are none', () => {
    renderForm([]);
    expect(
      screen.getByText(/Немає жодних реквізитів.*«Налаштування» → «Реквізити для рахунків»\./),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Оберіть реквізити' })).toBeDisabled();
  });

  it('chooses the only set at once, and a newly chosen set replaces edited requisites', async () => {
    const { user } = renderForm([set('a', 'ТОВ «Нувора»')]);
    expect(screen.getByRole('radio', { name: /ТОВ «Нувора»/ })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Сформувати PDF' })).toBeEnabled();
    await user.click(screen.getByText('Змінити реквізити для цього рахунку'));
    expect(screen.getByLabelText('Постачальник *')).toHaveValue('ТОВ «Нувора»');
    expect(screen.getByLabelText('Примітка вгорі')).toBeInTheDocument();
  });

  it('replaces an edited supplier with the next chosen set and folds the section again', async () => {
    const { user } = renderForm([set('a', 'ТОВ «Нувора»'), set('b', 'ФОП Коваль')]);
    await user.click(screen.getByRole('radio', { name: /ТОВ «Нувора»/ }));
    await user.click(screen.getByText('Змінити реквізити для цього рахунку'));
    const supplier = screen.getByLabelText('Постачальник *');
    await user.clear(supplier);
    await user.click(supplier);
    await user.paste('Інший');
    await user.click(screen.getByRole('radio', { name: /ФОП Коваль/ }));
    expect(screen.queryByLabelText('Постачальник *')).not.toBeVisible();
    await user.click(screen.getByText('Змінити реквізити для цього рахунку'));
    expect(screen.getByLabelText('Постачальник *')).toHaveValue('ФОП Коваль');
  });

  it('builds nothing while a required field is blank', async () => {
    const { user, buildPdf } = renderForm([set('a', 'ТОВ «Нувора»')]);
    await user.click(screen.getByRole('button', { name: 'Сформувати PDF' }));
    expect(screen.getByText('Обов’язкове поле')).toBeInTheDocument();
    expect(buildPdf).not.toHaveBeenCalled();
  });

  it('builds the document from the trimmed fields and opens the preview', async () => {
    const { user, buildPdf, router } = renderForm([set('a', ' ТОВ «Нувора» ', 'UA21')]);
    await user.click(screen.getByLabelText('Одержувач *'));
    await user.paste('  Клініка «Дента»  ');
    await user.click(screen.getByLabelText('Платник'));
    await user.paste('   ');
    await user.click(screen.getByRole('button', { name: 'Сформувати PDF' }));
    expect(buildPdf).toHaveBeenCalledTimes(1);
    const data = vi.mocked(buildPdf).mock.calls[0]![0] as InvoiceData;
    expect(data).toMatchObject({
      kind: 'invoice',
      recipient: 'Клініка «Дента»',
      payer: '',
      number: '5/3 (1024)',
      lines,
    });
    expect(data.template).toMatchObject({ supplier: 'ТОВ «Нувора»', iban: 'UA21', notice: '' });
    expect(data.date).toEqual(new Date(2025, 2, 5));
    await vi.waitFor(() =>
      expect(router.state.location).toMatchObject({
        pathname: '/staff/orders/o1/invoice',
        search: '?preview=1',
      }),
    );
    expect(screen.getByRole('button', { name: 'Формуємо…' })).toBeDisabled();
  });

  it('says the PDF could not be made when the build fails, and can be tried again', async () => {
    const failing = vi.fn<BuildPdf>().mockRejectedValue(new Error('font missing'));
    const { user } = renderForm([set('a', 'ТОВ «Нувора»')], failing);
    await user.click(screen.getByLabelText('Одержувач *'));
    await user.paste('Клініка');
    await user.click(screen.getByRole('button', { name: 'Сформувати PDF' }));
    expect(await screen.findByText('Не вдалося сформувати PDF.')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Сформувати PDF' });
    expect(button).toBeEnabled();
    expect(within(button).queryByRole('progressbar')).toBeNull();
  });
});
