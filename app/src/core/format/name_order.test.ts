import { expect, it } from 'vitest';
import { compareNames } from './name_order';

it('sorts names in Ukrainian alphabetical order', () => {
  const names = [
    'Ґудзики',
    'Інструменти',
    'Апарати',
    'Єврокаси',
    'Гелі',
    'Дезінфекція',
    'Їжа',
    'Иней',
  ];
  expect([...names].sort(compareNames)).toEqual([
    'Апарати',
    'Гелі',
    'Ґудзики',
    'Дезінфекція',
    'Єврокаси',
    'Иней',
    'Інструменти',
    'Їжа',
  ]);
});
