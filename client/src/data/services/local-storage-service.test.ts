/*
 * Checks a whole session as callers see it: saved values are read back, then cleared, then read
 * again as null or false. Tests get their storage inside their own bodies, so nothing saved in one
 * is expected in the next. The staff and shift fixtures are shared, and are compared with `equals`
 * because reading rebuilds them from JSON as new objects.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionStorage } from '../../test-support/memory-session';
import { DateTime } from '../../utils/date-time';
import { StaffDTO } from '../models/api-models';
import { Shift } from '../models/shift';

const staff = StaffDTO.fromJson({
  id: 'staff-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@demo.kestrova.test',
  role: 'pharmacist',
  branchId: 'branch-1',
});

const shift = new Shift({
  id: 'shift-1',
  tenantId: 'tenant-1',
  branchId: 'branch-1',
  staffId: 'staff-1',
  openingFloat: 5000,
  openedAt: DateTime.local(2026, 12, 19, 8, 30),
});

describe('LocalStorageService', () => {
  it('reads back what it stored, and nothing once the session is cleared', async () => {
    const storage = memorySessionStorage();
    await storage.saveTokens('access-1', 'refresh-1');
    await storage.saveStaffMetadata(staff);
    await storage.setOfflineMode(true);
    await storage.saveCurrentShift(shift);

    expect(await storage.getAccessToken()).toBe('access-1');
    expect(await storage.getRefreshToken()).toBe('refresh-1');
    expect((await storage.getStaffMetadata())?.equals(staff)).toBe(true);
    expect([storage.getTenantId(), storage.getBranchId()]).toEqual(['tenant-1', 'branch-1']);
    expect(storage.isOfflineMode()).toBe(true);
    expect(storage.getCurrentShift()?.equals(shift)).toBe(true);

    await storage.clearSession();

    // Comparing one object shows every leftover value in a single failure. Offline is false rather
    // than null, because clearing writes false and a missing flag also reads as false.
    expect({
      access: await storage.getAccessToken(),
      refresh: await storage.getRefreshToken(),
      staff: await storage.getStaffMetadata(),
      tenant: storage.getTenantId(),
      branch: storage.getBranchId(),
      shift: storage.getCurrentShift(),
      offline: storage.isOfflineMode(),
    }).toEqual({
      access: null,
      refresh: null,
      staff: null,
      tenant: null,
      branch: null,
      shift: null,
      offline: false,
    });
  });

  it('stores no branch as the empty string, which reads as none', async () => {
    const storage = memorySessionStorage();

    // Only the branch differs from the shared fixture. The null is saved as '' and turned back
    // into null on reading.
    await storage.saveStaffMetadata(StaffDTO.fromJson({ ...staff.toJson(), branchId: null }));

    expect(storage.getBranchId()).toBeNull();
  });

  // The first text fails in `JSON.parse`; the other two parse, so `fromJson` has to refuse them.
  it.each([
    { name: 'text that is not JSON', text: '{"id": "staff-1",' },
    { name: 'JSON that is not a staff record', text: '{"id": "staff-1"}' },
    { name: 'JSON that is not an object', text: '"staff-1"' },
  ])('answers no staff and no shift for $name', async ({ text }) => {
    // Seeded directly, since the save methods write only well-formed records. The keys must match
    // the service's constants: under another key the text would never be read, and the answer
    // would be null anyway.
    const storage = memorySessionStorage({
      preferences: { staff_data: text, current_shift: text },
    });

    expect(await storage.getStaffMetadata()).toBeNull();
    expect(storage.getCurrentShift()).toBeNull();
    expect(storage.isOfflineMode()).toBe(false);
  });

  it('removes the shift when none is saved', async () => {
    const storage = memorySessionStorage();
    // Saved first, so that the null below comes from a removal and not from a store that was empty
    // all along.
    await storage.saveCurrentShift(shift);

    await storage.saveCurrentShift(null);

    expect(storage.getCurrentShift()).toBeNull();
  });
});
