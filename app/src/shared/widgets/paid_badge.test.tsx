import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { titleWithPaidBadge } from './paid_badge';

describe('titleWithPaidBadge', () => {
  it('ends the title with the mark, read as one label, only when paid', () => {
    const { rerender } = render(titleWithPaidBadge('Замовлення №12', true, 'titleLarge'));
    expect(screen.getByRole('img', { name: 'Оплачено' })).toBeInTheDocument();
    expect(screen.getByText('Замовлення №12').parentElement).toHaveTextContent(
      'Замовлення №12Оплачено',
    );
    rerender(titleWithPaidBadge('Замовлення №12', false, 'titleLarge'));
    expect(screen.queryByRole('img', { name: 'Оплачено' })).toBeNull();
    expect(screen.getByText('Замовлення №12').parentElement).toHaveTextContent(/^Замовлення №12$/);
  });
});
