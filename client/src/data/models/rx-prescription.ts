import {
  flag,
  jsonRecordOf,
  listOrEmpty,
  optionalText,
  optionalTime,
  optionalWholeNumber,
  readJson,
  text,
  time,
} from './json-readers';

const ITEM = {
  id: text('id'),
  drugName: text('drug_name'),
  dosage: optionalText('dosage'),
  frequency: optionalText('frequency'),
  duration: optionalText('duration'),
  quantity: optionalWholeNumber('quantity'),
  productId: optionalText('product_id'),
  isDispensed: flag('is_dispensed'),
  dispensedAt: optionalTime('dispensed_at'),
  productName: optionalText('product_name'),
  genericName: optionalText('generic_name'),
};

/** One drug on a prescription, as the prescriber wrote it. */
export class RxPrescriptionItem extends jsonRecordOf(ITEM) {
  static fromJson(json: unknown): RxPrescriptionItem {
    return new RxPrescriptionItem(readJson('RxPrescriptionItem', ITEM, json));
  }
}

const PRESCRIPTION = {
  id: text('id'),
  tenantId: optionalText('tenant_id'),
  branchId: text('branch_id'),
  customerId: optionalText('customer_id'),
  prescriberName: text('prescriber_name'),
  prescriberHospital: optionalText('prescriber_hospital'),
  prescriberPhone: optionalText('prescriber_phone'),
  prescriberLicense: optionalText('prescriber_license'),
  // Dates such as "2024-05-01", kept as sent.
  issueDate: text('issue_date'),
  expiryDate: optionalText('expiry_date'),
  status: text('status'),
  imageUrl: optionalText('image_url'),
  notes: optionalText('notes'),
  verifiedBy: optionalText('verified_by'),
  verifiedAt: optionalTime('verified_at'),
  verifiedByName: optionalText('verified_by_name'),
  rejectedBy: optionalText('rejected_by'),
  rejectedAt: optionalTime('rejected_at'),
  rejectionReason: optionalText('rejection_reason'),
  rejectedByName: optionalText('rejected_by_name'),
  isDispensed: flag('is_dispensed'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  // Null for a walk-in customer.
  customerName: optionalText('customer_name'),
  customerPhone: optionalText('customer_phone'),
  items: listOrEmpty('items', RxPrescriptionItem.fromJson),
};

/**
 * A prescription as the server holds it; the counter never stores one. Its status moves from
 * "pending" to "verified" and then "dispensed", or from "pending" to "rejected".
 */
export class RxPrescription extends jsonRecordOf(PRESCRIPTION) {
  static fromJson(json: unknown): RxPrescription {
    return new RxPrescription(readJson('RxPrescription', PRESCRIPTION, json));
  }
}
