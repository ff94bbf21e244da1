import { Shift } from '../data/models/shift';

/** A shift this device cached earlier; no server knows it. */
export const CACHED_SHIFT_JSON = {
  id: 'shift-cached',
  tenant_id: 'tenant-1',
  branch_id: 'branch-1',
  staff_id: 'staff-1',
  opening_float: 2500,
  opened_at: '2025-03-03T08:00:00.000Z',
};

/** The cached copy as stored under "current_shift". */
export const CACHED_SHIFT_TEXT = JSON.stringify(CACHED_SHIFT_JSON);

export const CACHED_SHIFT = Shift.fromJson(CACHED_SHIFT_JSON);
