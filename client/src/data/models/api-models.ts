/*
 * Describes the server's sign-in and token refresh answers as tables of members, from which both
 * the record classes and their reading are derived. Each fromJson hands its table to readJson,
 * which throws a JsonFormatError at the first member that does not fit, and builds a frozen record
 * from the result.
 */
import { flag, jsonRecordOf, object, optionalText, readJson, text } from './json-readers';

export { JsonFormatError } from './json-readers';

const STAFF = {
  id: text('id'),
  tenantId: text('tenantId'),
  firstName: text('firstName'),
  lastName: text('lastName'),
  email: text('email'),
  role: text('role'),
  branchId: optionalText('branchId'),
  mustChangePassword: flag('mustChangePassword'),
};

/** The signed-in staff member as the server describes them; no branch means tenant-wide. */
export class StaffDTO extends jsonRecordOf(STAFF) {
  static fromJson(json: unknown): StaffDTO {
    return new StaffDTO(readJson('StaffDTO', STAFF, json));
  }
}

/**
 * Evaluated as the module loads, so StaffDTO has to be declared above it. Its fromJson is passed
 * unbound, which works only as long as that method does not use `this`.
 */
const LOGIN_RESPONSE = {
  accessToken: text('accessToken'),
  refreshToken: text('refreshToken'),
  staff: object('staff', StaffDTO.fromJson),
};

export class LoginResponse extends jsonRecordOf(LOGIN_RESPONSE) {
  static fromJson(json: unknown): LoginResponse {
    return new LoginResponse(readJson('LoginResponse', LOGIN_RESPONSE, json));
  }
}

const REFRESH_RESPONSE = {
  accessToken: text('accessToken'),
  refreshToken: text('refreshToken'),
};

/** A refresh rotates both tokens; the old refresh token is spent. */
export class RefreshResponse extends jsonRecordOf(REFRESH_RESPONSE) {
  static fromJson(json: unknown): RefreshResponse {
    return new RefreshResponse(readJson('RefreshResponse', REFRESH_RESPONSE, json));
  }
}
