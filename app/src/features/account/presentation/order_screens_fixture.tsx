// Rows and a render harness shared by the order screen tests.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Row } from '@/core/json/readers';
import { SnackBarHost } from '@/shared/widgets/snack_bar';

// A busy machine may take more than the default second to show what a test waits for.
configure({ asyncUtilTimeout: 10_000 });

export function orderRow(overrides: Row = {}): Row {
  return {
    id: 'o1',
    order_number: 1001,
    status: 'new',
    total: 5820,
    created_at: '2026-12-01T09:30:00Z',
    paid_at: null,
    patient_full_name: '',
    phone: '+380671234567',
    delivery_snapshot: { city: 'Київ', address_line: 'вул. Хрещатик, 1' },
    subtotal: 6020,
    bonus_spent: 200,
    bonus_earned: 60,
    order_items: [],
    ...overrides,
  };
}

export function renderWithProviders(ui: ReactNode) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <SnackBarHost>{ui}</SnackBarHost>
    </QueryClientProvider>,
  );
  return queryClient;
}
