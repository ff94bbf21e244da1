import { StaffDTO } from '../data/models/api-models';
import { Customer, Product, Stock } from '../data/models/local-models';
import { ProductWithStock } from '../data/repositories/products-repository';

/** A signed-in staff member of tenant-1; a branch unless the test takes it away. */
export function staffRecord(role = 'cashier', branchId: string | null = 'branch-1'): StaffDTO {
  return new StaffDTO({
    id: 'staff-1',
    tenantId: 'tenant-1',
    firstName: 'Ada',
    lastName: 'Obi',
    email: 'ada@example.com',
    role,
    branchId,
    mustChangePassword: false,
  });
}

/** An active customer of tenant-1 with no phone or email, named as the test needs. */
export function customerRecord(id = 'customer-1', firstName = 'Ada', lastName = 'Obi'): Customer {
  return new Customer({
    id,
    tenantId: 'tenant-1',
    firstName,
    lastName,
    loyaltyPoints: 0,
    creditLimit: 0,
    isActive: true,
  });
}

/** A product of tenant-1's catalogue, named and priced as the test needs. */
export function catalogueProduct(
  id: string,
  fields: {
    readonly name?: string;
    readonly sku?: string;
    readonly barcode?: string | null;
    readonly priceSelling?: number;
    readonly requiresPrescription?: boolean;
  } = {},
): Product {
  return new Product({
    id,
    tenantId: 'tenant-1',
    sku: fields.sku ?? `SKU-${id}`,
    barcode: fields.barcode ?? null,
    name: fields.name ?? `Product ${id}`,
    priceSelling: fields.priceSelling ?? 100,
    priceCost: 0,
    requiresPrescription: fields.requiresPrescription ?? false,
    reorderLevel: 0,
    reorderQuantity: 0,
    isActive: true,
    isDeleted: false,
  });
}

/** The product with its stock at branch-1; null gives it no stock row at all. */
export function withStock(product: Product, available: number | null): ProductWithStock {
  const stock =
    available === null
      ? null
      : new Stock({
          id: `branch-1_${product.id}`,
          tenantId: 'tenant-1',
          branchId: 'branch-1',
          productId: product.id,
          quantityOnHand: available,
          quantityReserved: 0,
          quantityAvailable: available,
        });
  return new ProductWithStock(product, stock);
}
