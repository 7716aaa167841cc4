/*
 * Converts company records and their policies between the server's JSON and typed objects, in both
 * directions. `Company.fromJson` builds the nested policies through `CompanyPolicy.fromJson`, and
 * `Company.toJson` calls each policy's `toJson` in turn. The JSON keys are mostly snake_case, so a
 * field added to either class needs its key in both of that class's methods.
 */
import { any, int, list, objects, text, type JsonObject, type JsonValue } from '../core/json';
import { jsonInt } from './common';

export class CompanyPolicy {
  constructor(
    readonly policyNo: string,
    readonly orgCode: string,
    readonly policyName: string,
    readonly policyType: string,
    /** Kept exactly as the server sent it. */
    readonly coverageAmount: JsonValue | undefined,
    readonly startDate: JsonValue | undefined,
    readonly endDate: JsonValue | undefined,
    readonly serviceProvider: string,
    readonly serviceProviderLogo: string,
    readonly serviceProviderId: number,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  static fromJson(json: JsonObject): CompanyPolicy {
    // Arguments go by position and many neighbours are strings, so two swapped lines would still
    // compile. The '' and 0 fallbacks keep those fields free of undefined.
    return new CompanyPolicy(
      text(json, 'policy_no', ''),
      text(json, 'org_code', ''),
      text(json, 'policy_name', ''),
      text(json, 'policy_type', ''),
      any(json, 'coverage_amount'),
      any(json, 'start_date'),
      any(json, 'end_date'),
      text(json, 'service_provider', ''),
      text(json, 'service_provider_logo', ''),
      int(json, 'service_provider_id', 0),
      text(json, 'createdAt', ''),
      text(json, 'updatedAt', ''),
    );
  }

  toJson(): JsonObject {
    // Each key is written even when its value is undefined: the amount and the dates then become
    // null. The provider id goes through `jsonInt`, so 7 is written as 7, without a decimal point.
    return {
      policy_no: this.policyNo,
      org_code: this.orgCode,
      policy_name: this.policyName,
      policy_type: this.policyType,
      coverage_amount: this.coverageAmount ?? null,
      start_date: this.startDate ?? null,
      end_date: this.endDate ?? null,
      service_provider: this.serviceProvider,
      service_provider_logo: this.serviceProviderLogo,
      service_provider_id: jsonInt(this.serviceProviderId),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

export class Company {
  constructor(
    readonly code: string,
    readonly name: string,
    /** Image path relative to the server's base address. */
    readonly logo: string,
    readonly address: string,
    readonly websiteUrl: string,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly policies: CompanyPolicy[] | undefined,
  ) {}

  /**
   * No fallback is given for the timestamps and policies, so they can stay undefined, which
   * `toJson` relies on.
   */
  static fromJson(json: JsonObject): Company {
    return new Company(
      text(json, 'code', ''),
      text(json, 'name', ''),
      text(json, 'logo', ''),
      text(json, 'address', ''),
      text(json, 'website_url', ''),
      text(json, 'createdAt'),
      text(json, 'updatedAt'),
      list(json, 'policies', objects('policies', CompanyPolicy.fromJson)),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      code: this.code,
      name: this.name,
      logo: this.logo,
      address: this.address,
      website_url: this.websiteUrl,
    };
    // Optional keys are left out rather than written as null, so reading the result again gives
    // undefined once more. An empty policy list is not undefined and is still written, as [].
    if (this.createdAt !== undefined) out.createdAt = this.createdAt;
    if (this.updatedAt !== undefined) out.updatedAt = this.updatedAt;
    if (this.policies !== undefined) out.policies = this.policies.map((p) => p.toJson());
    return out;
  }
}
