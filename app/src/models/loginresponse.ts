/*
 * Parses the sign-in reply strictly: `LoginResponse.fromJson` descends through `LoginData` to the
 * user and the policy list, and nearly every key is marked REQUIRED. No partial record is built,
 * because each constructor runs only after its readers have succeeded. Unlike the dashboard
 * records, these can therefore be used without checks for undefined, apart from the user's
 * `profile`.
 */
import { bool, int, list, object, objects, REQUIRED, text, type JsonObject } from '../core/json';

export class User {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly companyCode: string,
    readonly roleId: number,
    readonly profile: string | undefined,
    readonly email: string,
    readonly username: string,
    readonly phone: string,
    readonly employeeId: string,
    readonly cnic: string,
    readonly age: string,
    readonly gender: string,
    readonly dob: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  static fromJson(json: JsonObject): User {
    // Read into locals one at a time so that the password check, which yields no field, keeps its
    // place between `phone` and `employee_id`. The order decides which bad key is reported first.
    const id = int(json, 'id', REQUIRED);
    const firstName = text(json, 'first_name', REQUIRED);
    const lastName = text(json, 'last_name', REQUIRED);
    const companyCode = text(json, 'company_code', REQUIRED);
    const roleId = int(json, 'role_id', REQUIRED);
    // The only optional key of the user; its absence does not refuse the sign-in.
    const profile = text(json, 'profile');
    const email = text(json, 'email', REQUIRED);
    const username = text(json, 'username', REQUIRED);
    const phone = text(json, 'phone', REQUIRED);
    // Must be present as text, but the record never keeps it.
    text(json, 'password', REQUIRED);
    return new User(
      id,
      firstName,
      lastName,
      companyCode,
      roleId,
      profile,
      email,
      username,
      phone,
      text(json, 'employee_id', REQUIRED),
      text(json, 'cnic', REQUIRED),
      text(json, 'age', REQUIRED),
      text(json, 'gender', REQUIRED),
      text(json, 'dob', REQUIRED),
      text(json, 'createdAt', REQUIRED),
      text(json, 'updatedAt', REQUIRED),
    );
  }
}

export class PolicyData {
  constructor(
    readonly orgcode: string,
    readonly policyno: string,
    readonly itemcode: string,
    readonly endno: string,
    readonly issuedate: string,
    readonly commdate: string,
    readonly expirydate: string,
    readonly insured: string,
    readonly membercode: string,
    readonly plancode: string,
  ) {}

  static fromJson(json: JsonObject): PolicyData {
    // Shortens the ten reads below. They must follow the constructor's order, since all are
    // strings and a swap would compile.
    const t = (key: string) => text(json, key, REQUIRED);
    return new PolicyData(
      t('orgcode'),
      t('policyno'),
      t('itemcode'),
      t('endno'),
      t('issuedate'),
      t('commdate'),
      t('expirydate'),
      t('insured'),
      t('membercode'),
      t('plancode'),
    );
  }
}

export class LoginData {
  constructor(
    readonly user: User,
    readonly token: string,
    readonly policyData: PolicyData[],
  ) {}

  static fromJson(json: JsonObject): LoginData {
    // The user is parsed first, so an error there comes before one about the token or the
    // policies.
    return new LoginData(
      object(json, 'user', User.fromJson, REQUIRED),
      text(json, 'token', REQUIRED),
      list(json, 'policyData', objects('policyData', PolicyData.fromJson), REQUIRED),
    );
  }
}

export class LoginResponse {
  constructor(
    readonly success: boolean,
    readonly statusCode: number,
    readonly message: string,
    readonly data: LoginData,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    // `success` is read but not tested, and `data` is required whatever its value, so callers must
    // check the flag themselves.
    return new LoginResponse(
      bool(json, 'success', REQUIRED),
      int(json, 'statusCode', REQUIRED),
      text(json, 'message', REQUIRED),
      object(json, 'data', LoginData.fromJson, REQUIRED),
    );
  }
}
