/*
 * Builds made-up customers as plain objects and leaves writing them to the caller. Names follow
 * from a customer's position alone, while birth dates and points come from one seeded generator,
 * so the same count, seed and prefix give the same list. Each customer takes four draws in a fixed
 * order (year, month, day, points), even where the birth date is dropped; one more draw would
 * shift the figures of all that follow.
 */
import { seededRandom } from './ids';

export interface SeedCustomer {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly dateOfBirth: string | null;
  readonly loyaltyPoints: number;
  readonly creditLimitNaira: number;
}

const FIRST_NAMES = [
  'Adaeze',
  'Babajide',
  'Chiamaka',
  'Damilola',
  'Emeka',
  'Folake',
  'Gbenga',
  'Halima',
  'Ifeoma',
  'Jumoke',
  'Kelechi',
  'Lateef',
  'Maryam',
  'Nnamdi',
  'Olamide',
  'Patience',
  'Rukayat',
  'Sade',
  'Tobi',
  'Uche',
  'Victoria',
  'Wale',
  'Yetunde',
  'Zainab',
  'Bola',
  'Chinedu',
  'Efe',
  'Ikenna',
  'Kemi',
  'Musa',
];
const LAST_NAMES = [
  'Okonkwo',
  'Adebayo',
  'Nwachukwu',
  'Ogunleye',
  'Ibrahim',
  'Eze',
  'Balogun',
  'Okeke',
  'Afolabi',
  'Danjuma',
  'Olawale',
  'Nnaji',
  'Oyelaran',
  'Bello',
  'Chukwu',
  'Fashola',
  'Igwe',
  'Lawal',
];

/** Customers of one tenant: about half with an email, most with a phone and a birth date. */
export function seedCustomers(count: number, seed: number, phonePrefix: string): SeedCustomer[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, index) => {
    const firstName = FIRST_NAMES[index % FIRST_NAMES.length] ?? 'Ada';
    // Steps of 7 through 18 names meet each name once before repeating: index 0 gives position 3
    // (Ogunleye), index 1 position 10 (Olawale).
    const lastName = LAST_NAMES[(index * 7 + 3) % LAST_NAMES.length] ?? 'Obi';
    const year = 1950 + Math.floor(random() * 55);
    const month = String(1 + Math.floor(random() * 12)).padStart(2, '0');
    // Stopping at 28 keeps the date valid in every month, February included.
    const day = String(1 + Math.floor(random() * 28)).padStart(2, '0');
    return {
      firstName,
      lastName,
      phone:
        index % 10 === 9 ? null : `${phonePrefix}${String(1001 + index * 37).padStart(4, '0')}`,
      email: index % 2 === 0 ? `${firstName}.${lastName}${index}@example.com`.toLowerCase() : null,
      dateOfBirth: index % 4 === 3 ? null : `${year}-${month}-${day}`,
      loyaltyPoints: Math.floor(random() * 400),
      creditLimitNaira: index % 6 === 0 ? 50_000 : 0,
    };
  });
}
