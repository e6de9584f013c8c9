// The address form's fields and rules.
import { validatePhone } from '@/shared/validation/form_validators';

export type AddressFieldName = 'label' | 'recipientName' | 'phone' | 'city' | 'addressLine';

export interface AddressFieldSpec {
  readonly name: AddressFieldName;
  readonly label: string;
  readonly maxLength: number;
}

export const addressFormFields: readonly AddressFieldSpec[] = [
  { name: 'label', label: 'Назва', maxLength: 120 },
  { name: 'recipientName', label: 'Отримувач', maxLength: 120 },
  { name: 'phone', label: 'Телефон', maxLength: 120 },
  { name: 'city', label: 'Місто', maxLength: 120 },
  { name: 'addressLine', label: 'Адреса', maxLength: 240 },
];

export type AddressFormValues = Readonly<Record<AddressFieldName, string>>;

/** The error of each field that fails its rule; empty when the form may be saved. */
export function addressFormErrors(
  values: AddressFormValues,
): Partial<Record<AddressFieldName, string>> {
  const errors: Partial<Record<AddressFieldName, string>> = {};
  for (const field of addressFormFields) {
    const value = values[field.name];
    const problem =
      field.name === 'phone'
        ? validatePhone(value)
        : value.trim() === ''
          ? `Заповніть поле ${field.label.toLowerCase()}.`
          : null;
    if (problem !== null) errors[field.name] = problem;
  }
  return errors;
}
