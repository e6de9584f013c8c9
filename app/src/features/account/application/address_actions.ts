// Changes to the delivery address book; each one that went through reloads the address list.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { DeliveryAddress, DeliveryAddressFields } from '@/models/address_models';
import type { AccountRepository } from '@/repositories/account_repository';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';

/** A new address (no id) or an edited one. */
export type AddressSave = DeliveryAddressFields & { readonly id: string | null };

export const addressMutations = {
  save: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.addressesKey(), 'save'],
      mutationFn: ({ id, ...fields }: AddressSave) =>
        id === null ? accounts.addAddress(fields) : accounts.updateAddress({ id, ...fields }),
      onSuccess: (_data, _save, _result, { client }) =>
        client.invalidateQueries({ queryKey: accountQueries.addressesKey() }),
    }),
  remove: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.addressesKey(), 'delete'],
      mutationFn: (address: DeliveryAddress) => accounts.deleteAddress(address.id),
      onSuccess: (_data, _address, _result, { client }) =>
        client.invalidateQueries({ queryKey: accountQueries.addressesKey() }),
    }),
};

export function useSaveAddress() {
  return useMutation(addressMutations.save(useAppServices().accounts));
}

export function useDeleteAddress() {
  return useMutation(addressMutations.remove(useAppServices().accounts));
}
