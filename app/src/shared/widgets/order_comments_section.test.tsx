import { describe, expect, it, vi } from 'vitest';
import { configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PostgrestError } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { OrderComment } from '@/models/order_comments';
import { OrderCommentsSection, type OrderCommentsSource } from './order_comments_section';
import { SnackBarHost } from './snack_bar';

// A busy machine may take more than the default second to show what a test waits for.
configure({ asyncUtilTimeout: 10_000 });

const comment = (authorIsDoctor: boolean, authorName: string, body: string): OrderComment => ({
  authorIsDoctor,
  authorName,
  body,
  createdAt: new Date(2026, 11, 3, 14, 5),
});

function renderSection({
  doctorSide = true,
  orderComment = '',
  load = async (): Promise<readonly OrderComment[]> => [],
  add = vi.fn(async () => {}),
}: {
  doctorSide?: boolean;
  orderComment?: string;
  load?: () => Promise<readonly OrderComment[]>;
  add?: OrderCommentsSource['add'];
} = {}) {
  const queryFn = vi.fn(load);
  const source: OrderCommentsSource = { query: { queryKey: ['comments', 'o1'], queryFn }, add };
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <SnackBarHost>
        <OrderCommentsSection
          orderId="o1"
          doctorSide={doctorSide}
          orderComment={orderComment}
          orderCreatedAt={new Date(2026, 11, 1, 9, 30)}
          source={source}
        />
      </SnackBarHost>
    </QueryClientProvider>,
  );
  return { queryFn, add };
}

const sendButton = () => screen.getByRole('button', { name: 'Надіслати' });

describe('OrderCommentsSection', () => {
  it('shows whose each bubble is on the doctor side', async () => {
    renderSection({
      orderComment: '  Подзвоніть перед доставкою ',
      load: async () => [
        comment(false, 'Ірина Менеджер', 'Відправимо завтра'),
        comment(true, 'Олена', 'Дякую'),
      ],
    });
    await screen.findByText('Відправимо завтра');
    expect(
      screen.getAllByRole('article').map((bubble) => bubble.getAttribute('aria-label')),
    ).toEqual(['Ви · під час оформлення', 'Ірина Менеджер · менеджер', 'Ви · лікар']);
    expect(screen.getByText('Подзвоніть перед доставкою')).toBeInTheDocument();
    expect(screen.getAllByRole('article')[1]).toHaveTextContent(
      'Ірина Менеджер · менеджер · 03.12 14:05',
    );
  });

  it('shows every staff comment as the viewer’s own on the staff side', async () => {
    renderSection({
      doctorSide: false,
      orderComment: 'Без дзвінка',
      load: async () => [comment(false, 'Склад', 'Зібрано'), comment(true, 'Олена', 'Коли?')],
    });
    await screen.findByText('Зібрано');
    expect(
      screen.getAllByRole('article').map((bubble) => bubble.getAttribute('aria-label')),
    ).toEqual(['Лікар · під час оформлення', 'Ви · менеджер', 'Олена · лікар']);
    expect(screen.getByRole('textbox', { name: 'Коментар для лікаря' })).toBeInTheDocument();
  });

  it.each([
    [true, 'Є питання щодо замовлення? Напишіть менеджеру - він отримає сповіщення.'],
    [false, 'Напишіть лікарю - він отримає сповіщення в застосунку.'],
  ])(
    'shows the hint of its side when there is nothing to show (doctor side %s)',
    async (doctorSide, hint) => {
      renderSection({ doctorSide, orderComment: '   ' });
      expect(await screen.findByText(hint)).toBeInTheDocument();
      expect(screen.queryByRole('article')).toBeNull();
    },
  );

  it('reports a failed load in red and still lets the doctor write', async () => {
    const user = userEvent.setup();
    renderSection({ load: async () => Promise.reject(new Error('offline')) });
    expect(await screen.findByText('Не вдалося завантажити коментарі.')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox'), 'Привіт');
    expect(sendButton()).toBeEnabled();
  });

  it('sends only a non-blank text and counts characters from 901', async () => {
    const user = userEvent.setup();
    renderSection();
    const field = screen.getByRole('textbox', { name: 'Коментар для менеджера' });
    await user.type(field, '   ');
    expect(sendButton()).toBeDisabled();
    await user.clear(field);
    await user.click(field);
    await user.paste('а'.repeat(900));
    expect(screen.queryByText('900/1000')).toBeNull();
    await user.paste('б');
    expect(screen.getByText('901/1000')).toBeInTheDocument();
  });

  it('clears the field after a send and reloads the comments', async () => {
    const user = userEvent.setup();
    let finish: () => void = () => {};
    const add = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { queryFn } = renderSection({ add });
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    const field = screen.getByRole('textbox');
    await user.type(field, '  Коли доставка?  ');
    await user.click(sendButton());
    expect(add).toHaveBeenCalledWith('o1', 'Коли доставка?');
    expect(field).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    finish();
    await waitFor(() => expect(field).toHaveValue(''));
    expect(field).toBeEnabled();
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(2));
  });

  it.each([
    [
      new PostgrestError({ message: 'too many comments', code: 'P0001', details: '', hint: '' }),
      'Забагато коментарів поспіль. Спробуйте за кілька хвилин.',
    ],
    [new TypeError('Failed to fetch'), 'Немає зв’язку з сервером. Спробуйте ще раз.'],
  ])('keeps the text after a failed send and says why (%s)', async (error, text) => {
    const user = userEvent.setup();
    const { queryFn } = renderSection({ add: vi.fn(async () => Promise.reject(error)) });
    await user.type(screen.getByRole('textbox'), 'Ще раз');
    await user.click(sendButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveValue('Ще раз');
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(2));
  });
});
