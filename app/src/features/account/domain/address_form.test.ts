import { describe, expect, it } from 'vitest';
import { addressFormErrors } from './address_form';

const filled = {
  label: 'Клініка',
  recipientName: 'Олена Коваль',
  phone: '+380 67 123 45 67',
  city: 'Київ',
  addressLine: 'вул. Хрещатик, 1',
};

describe('addressFormErrors', () => {
  it('accepts a filled form', () => {
    expect(addressFormErrors(filled)).toEqual({});
  });

  it('names each empty or blank field and checks the phone', () => {
    expect(
      addressFormErrors({
        label: '',
        recipientName: '   ',
        phone: '12345',
        city: '',
        addressLine: '',
      }),
    ).toEqual({
      label: 'Заповніть поле назва.',
      recipientName: 'Заповніть поле отримувач.',
      phone: 'Вкажіть коректний номер телефону.',
      city: 'Заповніть поле місто.',
      addressLine: 'Заповніть поле адреса.',
    });
  });
});
