/** Prescriptions in every status, and announcements of every severity. */
export type PrescriptionStatus = 'pending' | 'verified' | 'rejected' | 'dispensed';

/**
 * The product is looked up when the prescription is written. The stored drug name is the product's
 * full name, not the text given here, and seeding throws if nothing matches.
 */
export interface SeedPrescriptionItem {
  /** The start of the product's name in the tenant's catalogue. */
  readonly product: string;
  readonly dosage: string | null;
  readonly frequency: string | null;
  readonly duration: string | null;
  /**
   * Null where the prescription states no quantity, as for the hydrochlorothiazide of the walk-in.
   */
  readonly quantity: number | null;
}

/**
 * Describes a prescription by its status and its age in days. The writer derives the dates, the
 * times of each step and the staff involved from these, so an entry doesn't state them itself.
 */
export interface SeedPrescription {
  /**
   * The ids of the prescription and its items are built from this key without the tenant, so it
   * must be unique across all tenants.
   */
  readonly key: string;
  /**
   * Each tenant picks out the entries with its own key. An entry with a key that matches no tenant
   * is left out without an error.
   */
  readonly tenant: string;
  /**
   * Key of a branch of the same tenant. It is turned into an id without a lookup, so a misspelt
   * key gives an id that no seeded branch has.
   */
  readonly branch: string;
  /** Position in the tenant's customer list, or null for a walk-in. */
  readonly customer: number | null;
  readonly prescriber: readonly [name: string, hospital: string | null, phone: string | null];
  /**
   * Whole days before the seeding, to which the writer adds three hours. Even with 0, the decision
   * (one hour after creation) and the dispensing (two hours after) then lie in the past.
   */
  readonly daysAgo: number;
  /**
   * Counted from the creation, not from the seeding: 7 days on a prescription made 4 days ago
   * leaves about 3. Null stores no expiry date.
   */
  readonly validDays: number | null;
  /**
   * `dispensed` includes the verification: the writer fills in the verifying pharmacist for it as
   * well as for `verified`.
   */
  readonly status: PrescriptionStatus;
  /**
   * Stored whatever the status is, so it belongs on rejected entries only.
   */
  readonly rejectionReason?: string;
  readonly notes: string | null;
  /**
   * An item's place in this list is stored as its position and is part of its id, so reordering
   * the items changes their ids.
   */
  readonly items: readonly SeedPrescriptionItem[];
}

/**
 * Lets each item fit on one line. Dosage, frequency and duration have the same type, so the
 * compiler won't notice if two of them are swapped.
 */
const item = (
  product: string,
  dosage: string | null,
  frequency: string | null,
  duration: string | null,
  quantity: number | null,
): SeedPrescriptionItem => ({ product, dosage, frequency, duration, quantity });

/**
 * The Lekki branch has every status; Ikeja and the other tenant have one pending prescription
 * each. Customer positions start at 0 and must stay below the number of customers in the tenant's
 * seed plan: 60 for the demo pharmacy, 3 for the other.
 */
export const SEED_PRESCRIPTIONS: readonly SeedPrescription[] = [
  {
    key: 'rx-pending-1',
    tenant: 'demo',
    branch: 'lekki',
    customer: 0,
    prescriber: ['Dr. Adaora Nwosu', 'Lagoon View Hospital', '+234 803 555 2101'],
    daysAgo: 0,
    validDays: 30,
    status: 'pending',
    notes: 'Patient allergic to penicillin: confirm before dispensing.',
    items: [
      item('Azithromycin 500 mg', '500 mg', 'once daily', '3 days', 3),
      item('Paracetamol 500 mg tablets, 16', '1 g', 'every 6 hours as needed', '5 days', 16),
    ],
  },
  {
    key: 'rx-pending-2',
    tenant: 'demo',
    branch: 'lekki',
    customer: 4,
    prescriber: ['Dr. Femi Ogundipe', 'Island Medical Centre', null],
    daysAgo: 1,
    validDays: 14,
    status: 'pending',
    notes: null,
    items: [item('Artemether and Lumefantrine 20/120', '4 tablets', 'twice daily', '3 days', 24)],
  },
  {
    key: 'rx-pending-walk-in',
    tenant: 'demo',
    branch: 'lekki',
    customer: null,
    prescriber: ['Dr. Kemi Adewale', null, '+234 802 555 3310'],
    daysAgo: 2,
    validDays: null,
    status: 'pending',
    notes: null,
    items: [
      item('Amlodipine 5 mg', '5 mg', 'once daily', '28 days', 28),
      item('Hydrochlorothiazide', '25 mg', 'once daily in the morning', '28 days', null),
    ],
  },
  {
    key: 'rx-verified-1',
    tenant: 'demo',
    branch: 'lekki',
    customer: 7,
    prescriber: ['Dr. Adaora Nwosu', 'Lagoon View Hospital', '+234 803 555 2101'],
    daysAgo: 3,
    validDays: 30,
    status: 'verified',
    notes: null,
    items: [
      item('Metformin 500 mg', '500 mg', 'twice daily with meals', '30 days', 56),
      item('Atorvastatin 20 mg', '20 mg', 'at night', '28 days', 28),
    ],
  },
  {
    key: 'rx-verified-2',
    tenant: 'demo',
    branch: 'lekki',
    customer: 12,
    prescriber: ['Dr. Ibrahim Musa', 'Unity Family Clinic', null],
    daysAgo: 4,
    validDays: 7,
    status: 'verified',
    notes: 'Review in one week.',
    items: [
      item('Amoxicillin and Clavulanic Acid 625', '625 mg', 'three times daily', '7 days', 21),
    ],
  },
  {
    key: 'rx-rejected',
    tenant: 'demo',
    branch: 'lekki',
    customer: 15,
    prescriber: ['Dr. O. Eke', null, null],
    daysAgo: 6,
    validDays: null,
    status: 'rejected',
    rejectionReason: 'The prescriber could not be reached to confirm the dose.',
    notes: null,
    items: [item('Tramadol', '100 mg', 'every 4 hours', '10 days', 60)],
  },
  {
    key: 'rx-dispensed',
    tenant: 'demo',
    branch: 'lekki',
    customer: 20,
    prescriber: ['Dr. Femi Ogundipe', 'Island Medical Centre', null],
    daysAgo: 9,
    validDays: 30,
    status: 'dispensed',
    notes: null,
    items: [
      item('Salbutamol 100 mcg inhaler', '2 puffs', 'as needed', null, 1),
      item('Prednisolone 5 mg tablets', '30 mg', 'once daily', '5 days', 30),
    ],
  },
  {
    key: 'rx-ikeja-pending',
    tenant: 'demo',
    branch: 'ikeja',
    customer: 30,
    prescriber: ['Dr. Chioma Obi', 'Ikeja Specialist Hospital', '+234 805 555 4102'],
    daysAgo: 1,
    validDays: 30,
    status: 'pending',
    notes: null,
    items: [item('Ciprofloxacin 500 mg', '500 mg', 'twice daily', '5 days', 10)],
  },
  {
    key: 'rx-harbour-pending',
    tenant: 'harbour',
    branch: 'trans-amadi',
    customer: 0,
    prescriber: ['Dr. Boma Briggs', 'Riverside Clinic', null],
    daysAgo: 1,
    validDays: 14,
    status: 'pending',
    notes: null,
    items: [item('Amoxicillin 500 mg', '500 mg', 'three times daily', '7 days', 21)],
  },
];

/**
 * Belongs to a whole tenant, with no branch of its own.
 */
export interface SeedAnnouncement {
  /**
   * Must be unique across all tenants, since the announcement's id is built from it alone.
   */
  readonly key: string;
  readonly tenant: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly severity: 'critical' | 'warning' | 'info';
  /**
   * Taken from the seeding time without the three hours that prescriptions add, so 0 means the
   * moment of seeding.
   */
  readonly daysAgo: number;
  /** Days from now until it expires (negative: already expired), or null for never. */
  readonly expiresInDays: number | null;
}

/**
 * Covers the three cases of expiry: still running, never expiring, and already over
 * (`opening-hours`, created 20 days ago and expired 5 days ago).
 */
export const SEED_ANNOUNCEMENTS: readonly SeedAnnouncement[] = [
  {
    key: 'recall',
    tenant: 'demo',
    title: 'Recall: amoxicillin suspension lot AMX-2291',
    body: 'Remove every bottle of amoxicillin 125 mg/5 ml suspension from lot AMX-2291 from the shelves and keep it aside for collection. Do not sell or dispense it.',
    type: 'recall',
    severity: 'critical',
    daysAgo: 0,
    expiresInDays: 30,
  },
  {
    key: 'maintenance',
    tenant: 'demo',
    title: 'Server maintenance on Sunday night',
    body: 'The Kestrova service will be unavailable on Sunday from 02:00 to 04:00. The counter keeps selling offline and sends the sales afterwards.',
    type: 'maintenance',
    severity: 'warning',
    daysAgo: 1,
    expiresInDays: 6,
  },
  {
    key: 'loyalty',
    tenant: 'demo',
    title: 'Loyalty points now on every sale',
    body: 'Customers earn one point for every 100 naira spent. Ask for the phone number at the counter to add the points.',
    type: 'promotion',
    severity: 'info',
    daysAgo: 3,
    expiresInDays: null,
  },
  {
    key: 'opening-hours',
    tenant: 'demo',
    title: 'Holiday opening hours',
    body: 'Both branches open from 10:00 to 16:00 on the public holiday.',
    type: 'general',
    severity: 'info',
    daysAgo: 20,
    expiresInDays: -5,
  },
  {
    key: 'harbour-welcome',
    tenant: 'harbour',
    title: 'Welcome to Kestrova',
    body: 'Your counter is ready. Sign in with your staff account to start selling.',
    type: 'general',
    severity: 'info',
    daysAgo: 2,
    expiresInDays: null,
  },
];
