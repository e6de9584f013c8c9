import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendConnectionError } from '@/core/backend/errors';
import type { DeliveryAddress } from '@/models/address_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { partialFake, renderWithServices } from '@/test/render';
import { AddressesScreen } from './addresses_screen';

/** Types a whole text at once: one change event rather than a keystroke per letter. */
function fill(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

const home: DeliveryAddress = {
  id: 'a1',
  label: 'Дім',
  recipientName: 'Олена Коваль',
  phone: '+380671234567',
  city: 'Львів',
  addressLine: 'вул. Личаківська, 5',
  isDefault: true,
};

const accounts = {
  getAddresses: vi.fn<AccountRepository['getAddresses']>(),
  addAddress: vi.fn<AccountRepository['addAddress']>(),
  updateAddress: vi.fn<AccountRepository['updateAddress']>(),
  deleteAddress: vi.fn<AccountRepository['deleteAddress']>(),
};

function renderScreen() {
  renderWithServices(<AddressesScreen />, {
    services: { accounts: partialFake<AccountRepository>('accounts', accounts) },
  });
  return userEvent.setup({ delay: null });
}

beforeEach(() => {
  vi.clearAllMocks();
  accounts.getAddresses.mockResolvedValue([home]);
});

// Real MUI dialogs in jsdom: each test takes seconds on a busy machine.
describe('AddressesScreen', { timeout: 60_000 }, () => {
  it('keeps the dialog open until every field is valid, then saves the trimmed texts', async () => {
    accounts.addAddress.mockResolvedValue(undefined);
    const user = renderScreen();
    await screen.findByRole('listitem', { name: 'Дім' });
    await user.click(screen.getByRole('button', { name: 'Додати' }));
    const dialog = await screen.findByRole('dialog', { name: 'Нова адреса' });
    fill(within(dialog).getByLabelText('Отримувач'), '   ');
    fill(within(dialog).getByLabelText('Телефон'), '123');
    await user.click(within(dialog).getByRole('button', { name: 'Зберегти' }));
    expect(within(dialog).getByText('Заповніть поле назва.')).toBeInTheDocument();
    expect(within(dialog).getByText('Заповніть поле отримувач.')).toBeInTheDocument();
    expect(within(dialog).getByText('Вкажіть коректний номер телефону.')).toBeInTheDocument();

    fill(within(dialog).getByLabelText('Назва'), ' Склад ');
    fill(within(dialog).getByLabelText('Отримувач'), 'Іван');
    fill(within(dialog).getByLabelText('Телефон'), '1234567890');
    fill(within(dialog).getByLabelText('Місто'), 'Київ');
    fill(within(dialog).getByLabelText('Адреса', { exact: true }), 'вул. Січова, 2');
    await user.click(within(dialog).getByRole('checkbox', { name: 'Основна адреса' }));
    await user.click(within(dialog).getByRole('button', { name: 'Зберегти' }));
    await waitFor(() => expect(accounts.addAddress).toHaveBeenCalledTimes(1));
    expect(accounts.addAddress).toHaveBeenCalledWith({
      label: 'Склад',
      recipientName: 'Іван',
      phone: '1234567890',
      city: 'Київ',
      addressLine: 'вул. Січова, 2',
      isDefault: true,
    });
    // The list is read again after the save.
    await waitFor(() => expect(accounts.getAddresses).toHaveBeenCalledTimes(2));
  });

  it('deletes after a confirmation and says so when the delete fails', async () => {
    accounts.deleteAddress.mockRejectedValue(new BackendConnectionError('offline'));
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Дії з адресою Дім' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Видалити' }));
    const dialog = await screen.findByRole('dialog', { name: 'Видалити адресу?' });
    expect(dialog).toHaveTextContent('Дім');
    await user.click(within(dialog).getByRole('button', { name: 'Видалити' }));
    expect(await screen.findByText('Не вдалося видалити адресу.')).toBeInTheDocument();
    expect(accounts.deleteAddress).toHaveBeenCalledWith('a1');
    expect(screen.getByRole('listitem', { name: 'Дім' })).toBeInTheDocument();
  });
});
