/*
 * Checks the records built from the server's sign-in and refresh answers: what they accept, what
 * they write back and the exact text of each refusal. One complete staff object is the base of
 * nearly all cases, which drop, blank or replace a member and pass the result to a fromJson.
 * Refusals run through a helper that checks the error's class and hands its message to the test,
 * so the wording of those messages is part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, LoginResponse, RefreshResponse, StaffDTO } from './api-models';

/**
 * The keys stand in the order of the record's member table, because a test below compares them
 * with the key order of toJson; moving one here breaks it.
 */
const staffJson = {
  id: 'u1',
  tenantId: 't1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.test',
  role: 'pharmacist',
  branchId: 'b1',
  mustChangePassword: true,
};

/** The message of the JsonFormatError that `read` throws. */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toBeInstanceOf(TypeError);
    return (error as Error).message;
  }
  // This stands outside the try, so a read that wrongly succeeds fails the test instead of having
  // this error caught and examined above.
  throw new Error('expected a JsonFormatError');
}

/**
 * Leaves the two members a server may omit out of the rest object; the underscored names exist
 * only to take them away.
 */
const { branchId: _branchId, mustChangePassword: _mustChange, ...bareStaffJson } = staffJson;

describe('StaffDTO', () => {
  it.each([
    ['without branchId', bareStaffJson],
    ['with branchId null', { ...staffJson, branchId: null, mustChangePassword: null }],
  ])('reads a staff member %s as tenant-wide who need not change password', (_case, json) => {
    const staff = StaffDTO.fromJson(json);
    expect(staff).toMatchObject({ branchId: null, mustChangePassword: false, role: 'pharmacist' });
  });

  it('writes all eight members in order, absent ones as null, and reads them back equal', () => {
    // The unknown member is dropped without complaint, since reading walks the record's own member
    // table and not the keys of the JSON.
    const staff = StaffDTO.fromJson({ ...bareStaffJson, extra: 1 });
    const json = staff.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(staffJson));
    expect(json).toMatchObject({ branchId: null, mustChangePassword: false });
    expect(json).not.toHaveProperty('extra');
    expect(StaffDTO.fromJson(json).equals(staff)).toBe(true);

    const full = StaffDTO.fromJson(staffJson);
    expect(full.toJson()).toEqual(staffJson);
    // The two differ in branchId ("b1" against null) and in mustChangePassword (true against
    // false); either one is enough to make them unequal.
    expect(full.equals(staff)).toBe(false);
  });

  it('is frozen', () => {
    const staff = StaffDTO.fromJson(staffJson);
    expect(Object.isFrozen(staff)).toBe(true);
    // The cast only gets the write past the compiler. At run time a module is strict code, where
    // assigning to a frozen object's field throws instead of being ignored.
    expect(() => {
      (staff as unknown as Record<string, unknown>).role = 'admin';
    }).toThrow(TypeError);
  });

  // A missing member is reported as "nothing" and an explicit null as "null", so the message tells
  // the two apart. Optional members accept both but still refuse a wrong type: branchId 5 is not
  // turned into text.
  it.each([
    ['role', undefined, 'StaffDTO.role: expected text, got nothing'],
    ['email', null, 'StaffDTO.email: expected text, got null'],
    ['id', 7, 'StaffDTO.id: expected text, got 7'],
    ['branchId', 5, 'StaffDTO.branchId: expected text or null, got 5'],
    [
      'mustChangePassword',
      'yes',
      'StaffDTO.mustChangePassword: expected a boolean or null, got "yes"',
    ],
  ])('refuses a staff member with %s %o', (key, value, message) => {
    // An undefined value stands for a member left out.
    const json = Object.fromEntries(
      Object.entries({ ...staffJson, [key]: value }).filter((entry) => entry[1] !== undefined),
    );
    expect(failure(() => StaffDTO.fromJson(json))).toBe(message);
  });
});

describe('LoginResponse and RefreshResponse', () => {
  const login = { accessToken: 'a.b.c', refreshToken: 'r1', staff: staffJson };

  it('reads the tokens and the staff member', () => {
    const response = LoginResponse.fromJson(login);
    expect(response).toMatchObject({ accessToken: 'a.b.c', refreshToken: 'r1' });
    expect(response.staff).toBeInstanceOf(StaffDTO);
    // The nested staff record is compared by its own equals, as the two are separate objects.
    expect(response.staff.equals(StaffDTO.fromJson(staffJson))).toBe(true);
    expect(RefreshResponse.fromJson(login)).toEqual(
      new RefreshResponse({ accessToken: 'a.b.c', refreshToken: 'r1' }),
    );
  });

  // A member present with the value undefined reads like one left out, hence "got nothing". A
  // fault inside the staff object is named StaffDTO.role rather than LoginResponse.staff.role,
  // because the nested record is read by its own fromJson, which starts a new path.
  it.each([
    [() => LoginResponse.fromJson(null), 'LoginResponse: expected an object, got null'],
    [() => LoginResponse.fromJson([login]), 'LoginResponse: expected an object, got an array'],
    [() => RefreshResponse.fromJson('r1'), 'RefreshResponse: expected an object, got text'],
    [
      () => LoginResponse.fromJson({ ...login, staff: undefined }),
      'LoginResponse.staff: expected an object, got nothing',
    ],
    [
      () => LoginResponse.fromJson({ ...login, staff: [staffJson] }),
      'LoginResponse.staff: expected an object, got an array',
    ],
    [
      () => LoginResponse.fromJson({ ...login, staff: { ...staffJson, role: undefined } }),
      'StaffDTO.role: expected text, got nothing',
    ],
    [
      () => RefreshResponse.fromJson({ accessToken: 'a.b.c' }),
      'RefreshResponse.refreshToken: expected text, got nothing',
    ],
  ])('refuses a malformed response (%#)', (read, message) => {
    expect(failure(read)).toBe(message);
  });

  it('never puts a token in an error message', () => {
    // A number is used because text would be accepted and no error raised. Under another key the
    // message would end in "got 4242424242"; a key containing "token", in either case, gets only
    // the kind of value.
    const secret = 4242424242;
    expect(failure(() => LoginResponse.fromJson({ ...login, accessToken: secret }))).toBe(
      'LoginResponse.accessToken: expected text, got a number',
    );
    expect(failure(() => RefreshResponse.fromJson({ accessToken: 'a', refreshToken: true }))).toBe(
      'RefreshResponse.refreshToken: expected text, got a boolean',
    );
  });
});
