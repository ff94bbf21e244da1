/** The tenants, their branches and their staff. Every account signs in with the demo password. */
export interface SeedStaff {
  /**
   * Unique within its tenant only: both tenants have a `cashier`. The password map and the staff
   * ids therefore put the tenant's key in front.
   */
  readonly key: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role: string;
  /** Key of the branch, or null for an account without a branch. */
  readonly branch: string | null;
}

export interface SeedBranch {
  /**
   * Staff, prescriptions and the shortages of the seed plan refer to the branch by this key, and
   * its id is derived from it.
   */
  readonly key: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
}

export interface SeedTenant {
  /**
   * Selects the tenant's seed plan and is part of the ids of its rows. Its length also seeds the
   * figures for stock and customers, so a key of another length changes those too.
   */
  readonly key: string;
  readonly name: string;
  readonly currency: string;
  /** The head office, printed where no branch is named. */
  readonly address: string;
  readonly phone: string;
  /**
   * Starts each catalogue SKU, as in `KDP-0001`. Generated products use `GEN`.
   */
  readonly skuPrefix: string;
  /**
   * The order counts: stock figures are drawn branch by branch from one generator.
   */
  readonly branches: readonly SeedBranch[];
  /**
   * A tenant with prescriptions needs the keys `cashier` and `pharmacist` here, because the
   * prescriptions name those two as the staff who handled them.
   */
  readonly staff: readonly SeedStaff[];
}

/**
 * The generated products are stocked at the first two branches, in this order, and seeding throws
 * if there are fewer than two.
 */
export const DEMO_TENANT: SeedTenant = {
  key: 'demo',
  name: 'Kestrova Demo Pharmacy',
  currency: 'NGN',
  address: '25 Adeola Odeku Street, Victoria Island, Lagos',
  phone: '+234 1 555 0100',
  skuPrefix: 'KDP',
  branches: [
    {
      key: 'lekki',
      name: 'Lekki Branch',
      address: '14 Admiralty Way, Lekki Phase 1, Lagos',
      phone: '+234 1 555 0141',
    },
    {
      key: 'ikeja',
      name: 'Ikeja Branch',
      address: '7 Isaac John Street, Ikeja GRA, Lagos',
      phone: '+234 1 555 0172',
    },
  ],
  // prettier-ignore
  staff: [
    { key: 'cashier', email: 'cashier@demo.kestrova.test', firstName: 'Amaka', lastName: 'Obi', role: 'cashier', branch: 'lekki' },
    { key: 'pharmacist', email: 'pharmacist@demo.kestrova.test', firstName: 'Tunde', lastName: 'Bakare', role: 'pharmacist', branch: 'lekki' },
    { key: 'accountant', email: 'accountant@demo.kestrova.test', firstName: 'Ngozi', lastName: 'Eze', role: 'accountant', branch: 'lekki' },
    { key: 'cashier2', email: 'cashier2@demo.kestrova.test', firstName: 'Chidi', lastName: 'Okafor', role: 'cashier', branch: 'ikeja' },
    { key: 'admin', email: 'admin@demo.kestrova.test', firstName: 'Funmi', lastName: 'Adeyemi', role: 'admin', branch: 'lekki' },
    { key: 'nobranch', email: 'nobranch@demo.kestrova.test', firstName: 'Segun', lastName: 'Alabi', role: 'cashier', branch: null },
  ],
};

/** A second, small tenant, so that one tenant's rows can be shown never to reach another. */
const OTHER_TENANT: SeedTenant = {
  key: 'harbour',
  name: 'Harbour Light Pharmacy',
  currency: 'NGN',
  address: '9 Aba Road, Port Harcourt, Rivers',
  phone: '+234 84 555 0150',
  skuPrefix: 'HLP',
  branches: [
    {
      key: 'trans-amadi',
      name: 'Trans-Amadi Branch',
      address: '22 Trans-Amadi Road, Port Harcourt',
      phone: '+234 84 555 0190',
    },
  ],
  // prettier-ignore
  staff: [
    { key: 'cashier', email: 'cashier@harbour.kestrova.test', firstName: 'Ibiere', lastName: 'Jack', role: 'cashier', branch: 'trans-amadi' },
    { key: 'pharmacist', email: 'pharmacist@harbour.kestrova.test', firstName: 'Tamuno', lastName: 'George', role: 'pharmacist', branch: 'trans-amadi' },
  ],
};

/**
 * A tenant's position plus one is a digit of its barcodes (1 for the demo pharmacy, 2 for the
 * other), so reordering changes them. A tenth tenant would make the barcode body 13 digits long
 * instead of 12.
 */
export const SEED_TENANTS: readonly SeedTenant[] = [DEMO_TENANT, OTHER_TENANT];
