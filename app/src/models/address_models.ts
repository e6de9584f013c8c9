// The doctor's main clinic and delivery addresses.
import { booleanOr, requiredText, textOr, type Row } from '@/core/json/readers';

export interface ClinicInfo {
  readonly name: string;
  readonly city: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
}

export function clinicInfoFromRow(row: Row): ClinicInfo {
  requiredText(row, 'id');
  return {
    name: requiredText(row, 'name'),
    city: textOr(row, 'city', ''),
    address: textOr(row, 'address', ''),
    phone: textOr(row, 'phone', ''),
    email: textOr(row, 'email', ''),
  };
}

export interface DeliveryAddressFields {
  readonly label: string;
  readonly recipientName: string;
  readonly phone: string;
  readonly city: string;
  readonly addressLine: string;
  readonly isDefault: boolean;
}

export interface DeliveryAddress extends DeliveryAddressFields {
  readonly id: string;
}

export function deliveryAddressFromRow(row: Row): DeliveryAddress {
  return {
    id: requiredText(row, 'id'),
    label: requiredText(row, 'label'),
    recipientName: requiredText(row, 'recipient_name'),
    phone: requiredText(row, 'phone'),
    city: requiredText(row, 'city'),
    addressLine: requiredText(row, 'address_line'),
    isDefault: booleanOr(row, 'is_default', false),
  };
}

/** The drop-down text of an address at checkout. */
export function addressChoiceText(address: DeliveryAddress): string {
  return `${address.label}: ${address.city}, ${address.addressLine}`;
}
