import {
  jsonRecordOf,
  number,
  optionalNumber,
  optionalText,
  optionalTime,
  readJson,
  text,
  time,
} from './json-readers';

const SHIFT = {
  id: text('id'),
  tenantId: text('tenant_id'),
  branchId: text('branch_id'),
  staffId: text('staff_id'),
  openingFloat: number('opening_float'),
  openedAt: time('opened_at'),
  closedAt: optionalTime('closed_at'),
  actualCash: optionalNumber('actual_cash'),
  expectedCash: optionalNumber('expected_cash'),
  cashVariance: optionalNumber('cash_variance'),
  closingNotes: optionalText('closing_notes'),
  staffName: optionalText('staff_name'),
  role: optionalText('role'),
  branchName: optionalText('branch_name'),
};

/** A till session; open while `closedAt` is null, and the cash figures stay null until it closes. */
export class Shift extends jsonRecordOf(SHIFT) {
  static fromJson(json: unknown): Shift {
    return new Shift(readJson('Shift', SHIFT, json));
  }
}
