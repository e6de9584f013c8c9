import { PostgrestError } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '@/test/render';
import type { StaffRepository } from '../data/staff_repository';
import type { PendingDoctor } from '../domain/pending_doctor';
import { DoctorApprovalsScreen } from './doctor_approvals_screen';

const backend = {
  fetchStaffAccess: vi.fn<StaffRepository['fetchStaffAccess']>(),
  fetchPendingDoctors: vi.fn<StaffRepository['fetchPendingDoctors']>(),
  approveDoctor: vi.fn<StaffRepository['approveDoctor']>(),
  rejectDoctor: vi.fn<StaffRepository['rejectDoctor']>(),
  watchDoctors: vi.fn<StaffRepository['watchDoctors']>(),
} satisfies StaffRepository;
const stopWatching = vi.fn();

const doctor = (id: string, fullName: string, email: string): PendingDoctor => ({
  id,
  fullName,
  email,
  phone: '',
  specialty: '',
  city: 'Львів',
  createdAt: new Date(2026, 11, 19, 9, 5),
  emailConfirmedAt: null,
  referralCode: '',
  inviterName: '',
  earlierRejection: null,
});

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderScreen() {
  renderWithServices(<DoctorApprovalsScreen />, { services: { staff: backend } });
  return userEvent.setup();
}

const card = async (name: string) =>
  (await screen.findByRole('heading', { name })).closest('li') as HTMLElement;

beforeEach(() => {
  vi.clearAllMocks();
  backend.fetchStaffAccess.mockResolvedValue({ role: 'manager' });
  backend.watchDoctors.mockReturnValue(stopWatching);
  backend.fetchPendingDoctors.mockResolvedValue([
    doctor('d1', '', 'nameless@clinic.ua'),
    doctor('d2', 'Олена Коваль', 'olena@clinic.ua'),
  ]);
});

describe('DoctorApprovalsScreen', () => {
  it('confirms a doctor without a name by e-mail, and approves once however often it is tapped', async () => {
    backend.approveDoctor.mockResolvedValue(undefined);
    const user = renderScreen();
    const nameless = await card('nameless@clinic.ua');
    expect(nameless).toHaveTextContent('Зареєстровано 19.12.2026 09:05');
    await user.click(within(nameless).getByRole('button', { name: 'Підтвердити' }));
    const dialog = await screen.findByRole('dialog', { name: 'Підтвердити реєстрацію?' });
    expect(dialog).toHaveTextContent('nameless@clinic.ua отримає доступ до застосунку.');
    await user.dblClick(within(dialog).getByRole('button', { name: 'Підтвердити' }));

    expect(await screen.findByText('Реєстрацію лікаря підтверджено')).toBeInTheDocument();
    expect(backend.approveDoctor).toHaveBeenCalledTimes(1);
    expect(backend.approveDoctor).toHaveBeenCalledWith('d1');
    // The list is read again, so the approved doctor drops out.
    await waitFor(() => expect(backend.fetchPendingDoctors).toHaveBeenCalledTimes(2));
  });

  it('keeps each card busy until its own decision ends; a failure enables it again', async () => {
    const approval = deferred();
    const rejection = deferred();
    backend.approveDoctor.mockReturnValue(approval.promise);
    backend.rejectDoctor.mockReturnValue(rejection.promise);
    const user = renderScreen();

    const olena = await card('Олена Коваль');
    await user.click(within(olena).getByRole('button', { name: 'Відхилити' }));
    const rejectDialog = await screen.findByRole('dialog', { name: 'Відхилити заявку?' });
    fireEvent.change(within(rejectDialog).getByLabelText('Причина (її побачить лікар)'), {
      target: { value: '  Немає диплома ' },
    });
    await user.click(within(rejectDialog).getByRole('button', { name: 'Відхилити' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.rejectDoctor).toHaveBeenCalledWith('d2', 'Немає диплома');

    const nameless = await card('nameless@clinic.ua');
    await user.click(within(nameless).getByRole('button', { name: 'Підтвердити' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Підтвердити' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    for (const busyCard of [olena, nameless]) {
      expect(within(busyCard).getByRole('button', { name: 'Зачекайте…' })).toBeDisabled();
      expect(within(busyCard).getByRole('button', { name: 'Відхилити' })).toBeDisabled();
    }

    rejection.reject(new Error('refused'));
    expect(await screen.findByText('Не вдалося відхилити. Спробуйте ще раз.')).toBeInTheDocument();
    expect(within(olena).getByRole('button', { name: 'Підтвердити' })).toBeEnabled();
    expect(within(olena).getByRole('button', { name: 'Відхилити' })).toBeEnabled();
    expect(within(nameless).getByRole('button', { name: 'Зачекайте…' })).toBeDisabled();

    approval.resolve();
    await waitFor(() =>
      expect(within(nameless).getByRole('button', { name: 'Підтвердити' })).toBeEnabled(),
    );
  });

  it.each([
    ['access check', 'fetchStaffAccess', 'Не вдалося перевірити доступ. Повторити'],
    ['list', 'fetchPendingDoctors', 'Не вдалося завантажити. Спробувати ще раз'],
  ] as const)('offers a retry when the %s fails', async (_what, failing, retryLabel) => {
    const refusal = new PostgrestError({ message: 'denied', code: '42501', details: '', hint: '' });
    backend[failing].mockRejectedValueOnce(refusal);
    backend.fetchPendingDoctors.mockResolvedValue([]);
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: retryLabel }));
    expect(
      await screen.findByText('Нових реєстрацій, що очікують підтвердження, немає'),
    ).toBeInTheDocument();
  });
  it('says when another manager decided first, and reloads the list', async () => {
    backend.rejectDoctor.mockRejectedValue(
      new PostgrestError({
        message: 'doctor is no longer waiting for approval: already decided',
        code: 'P0001',
        details: '',
        hint: '',
      }),
    );
    const user = renderScreen();
    const olena = await card('Олена Коваль');
    backend.fetchPendingDoctors.mockResolvedValue([doctor('d1', '', 'nameless@clinic.ua')]);
    await user.click(within(olena).getByRole('button', { name: 'Відхилити' }));
    const rejectDialog = await screen.findByRole('dialog', { name: 'Відхилити заявку?' });
    fireEvent.change(within(rejectDialog).getByLabelText('Причина (її побачить лікар)'), {
      target: { value: 'Немає диплома' },
    });
    await user.click(within(rejectDialog).getByRole('button', { name: 'Відхилити' }));

    expect(await screen.findByText('Цю заявку вже розглянув інший менеджер.')).toBeInTheDocument();
    expect(screen.queryByText('Не вдалося відхилити. Спробуйте ще раз.')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Олена Коваль' })).toBeNull());
    expect(screen.getByText('Очікують підтвердження: 1')).toBeInTheDocument();
  });

  it('follows changes of doctor rows while shown, with the count', async () => {
    const { unmount } = renderWithServices(<DoctorApprovalsScreen />, {
      services: { staff: backend },
    });
    expect(await screen.findByText('Очікують підтвердження: 2')).toBeInTheDocument();
    expect(backend.watchDoctors).toHaveBeenCalledTimes(1);
    const onChange = backend.watchDoctors.mock.calls[0]?.[0] as () => void;

    backend.fetchPendingDoctors.mockResolvedValue([
      doctor('d3', 'Новий Лікар', 'new@clinic.ua'),
      doctor('d1', '', 'nameless@clinic.ua'),
      doctor('d2', 'Олена Коваль', 'olena@clinic.ua'),
    ]);
    onChange();
    expect(await screen.findByRole('heading', { name: 'Новий Лікар' })).toBeInTheDocument();
    expect(screen.getByText('Очікують підтвердження: 3')).toBeInTheDocument();

    unmount();
    expect(stopWatching).toHaveBeenCalledTimes(1);
  });

  it('shows the invitation, the confirmation and an earlier rejection of the e-mail', async () => {
    backend.fetchPendingDoctors.mockResolvedValue([
      {
        ...doctor('d4', 'Віктор Лисенко', 'a.very.long.address.of.a.doctor@clinic.example.ua'),
        phone: '+380 66 123 45 04',
        emailConfirmedAt: new Date(2026, 11, 19, 9, 30),
        referralCode: 'NUV-VKX7P',
        inviterName: 'Оксана Петренко',
        earlierRejection: { rejectedAt: new Date(2026, 10, 2, 15, 0), reason: 'Немає диплома' },
      },
    ]);
    renderScreen();
    const victor = await card('Віктор Лисенко');
    expect(victor).toHaveTextContent('Код запрошення NUV-VKX7P · Хто запросив: Оксана Петренко');
    expect(victor).toHaveTextContent('Email підтверджено 19.12.2026 09:30');
    expect(victor).toHaveTextContent('Раніше відхилено: 02.11.2026, Немає диплома');
    expect(within(victor).getByText('+380 66 123 45 04')).toHaveStyle({ whiteSpace: 'nowrap' });
  });
});
