/*
 * Turns the dashboard reply into a tree of read-only records, starting at `ApiResponse.fromJson`
 * and descending through `ResponseData` to policies, cards and people. Each class follows one
 * pattern: a static `fromJson` reads the keys with the typed readers and hands one object to a
 * private constructor, which copies it onto the instance. Almost every field is optional, so code
 * using these records must expect undefined at each level. Nothing here catches a reader's error,
 * so one badly typed value deep in the tree stops the whole parse.
 */
import { bool, int, list, objects, object, text, type JsonObject } from '../core/json';
import type { Fields } from './common';

export class PersonalDetails {
  readonly name?: string;
  readonly cnic?: string;
  readonly gender?: string;
  readonly age?: string;
  readonly cardNo?: string;
  readonly effectiveDate?: string;
  readonly expiryDate?: string;
  readonly employeeId?: string;
  readonly plan?: string;
  readonly relation?: string;

  /**
   * Private, so `fromJson` is the only way to obtain an instance. The parameter type follows the
   * class's own fields, and a misspelt key in the literal below does not compile.
   */
  private constructor(fields: Fields<PersonalDetails>) {
    // Runs after the field declarations have taken effect, so the copied values stay. Keys whose
    // value is undefined are copied too.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PersonalDetails {
    // A field that is declared but forgotten here still compiles, because it is optional, and
    // would then be undefined in each record.
    return new PersonalDetails({
      name: text(json, 'name'),
      cnic: text(json, 'cnic'),
      gender: text(json, 'gender'),
      age: text(json, 'age'),
      cardNo: text(json, 'cardNo'),
      effectiveDate: text(json, 'effectiveDate'),
      expiryDate: text(json, 'expiryDate'),
      employeeId: text(json, 'employeeId'),
      plan: text(json, 'plan'),
      relation: text(json, 'relation'),
    });
  }
}

export class Summary {
  readonly totalUtilizedAmount?: number;
  readonly totalLimit?: number;
  readonly balance?: number;

  private constructor(fields: Fields<Summary>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Summary {
    // The server's snake_case keys are renamed here, `total_limit` to `totalLimit`. Amounts have
    // no fallback, so a missing amount stays distinct from a real 0.
    return new Summary({
      totalUtilizedAmount: int(json, 'total_utilized_amount'),
      totalLimit: int(json, 'total_limit'),
      balance: int(json, 'balance'),
    });
  }
}

export class Dependent {
  readonly name?: string;
  readonly relation?: string;
  readonly policyNo?: string;
  readonly policyType?: string;
  readonly age?: string;

  private constructor(fields: Fields<Dependent>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Dependent {
    // The policy number's key is `policy_no` here and in `PolicyUtilization`, but `policyNo` in
    // `RelatedPolicyData` and `CardDetail`; copying a line between these classes can silently read
    // nothing.
    return new Dependent({
      name: text(json, 'name'),
      relation: text(json, 'relation'),
      policyNo: text(json, 'policy_no'),
      policyType: text(json, 'policy_type'),
      age: text(json, 'age'),
    });
  }
}

export class OtherMember {
  readonly name?: string;
  readonly relation?: string;
  readonly age?: string;
  /**
   * The two limits keep the server's all-lowercase spelling, the same as in `RelatedPolicyData`.
   * They are whole numbers, while `age` is text and must be converted before any arithmetic.
   */
  readonly csectioncoverlimit?: number;
  readonly ndcoverlimit?: number;

  private constructor(fields: Fields<OtherMember>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OtherMember {
    return new OtherMember({
      name: text(json, 'name'),
      relation: text(json, 'relation'),
      age: text(json, 'age'),
      csectioncoverlimit: int(json, 'csectioncoverlimit'),
      ndcoverlimit: int(json, 'ndcoverlimit'),
    });
  }
}

/** One covered person of a policy. */
export class RelatedPolicyData {
  readonly itemcode?: string;
  readonly membercode?: string;
  readonly employeeid?: string;
  readonly gender?: string;
  readonly dateofbirth?: string;
  readonly age?: string;
  readonly relation?: string;
  /**
   * Limits and balances are integers, but dates, age and card numbers stay as the server's text;
   * nothing in this class checks that a date is valid.
   */
  readonly hospitalizationcoverlimit?: number;
  readonly ndcoverlimit?: number;
  readonly csectioncoverlimit?: number;
  readonly opdcoverlimit?: number;
  readonly healthcardno?: string;
  readonly personname?: string;
  readonly cnicno?: string;
  readonly plancode?: string;
  readonly effectivedate?: string;
  readonly expirydate?: string;
  readonly utilizedAmount?: number;
  readonly balance?: number;
  readonly cBalance?: number;
  readonly ndBalance?: number;
  readonly totalLimit?: number;
  /**
   * The `primary` values arrive as flat keys of the same JSON object, not as a nested record, so
   * they are read one by one like the rest.
   */
  readonly primaryName?: string;
  readonly primaryCnic?: string;
  readonly primaryAge?: string;
  readonly primaryGender?: string;
  readonly primaryCardNo?: string;
  readonly primaryED?: string;
  readonly primaryEx?: string;
  readonly policyNo?: string;

  private constructor(fields: Fields<RelatedPolicyData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RelatedPolicyData {
    // Key spelling varies within this one object: all-lowercase, snake_case and camelCase. Only
    // the snake_case keys are renamed, such as `c_balance` to `cBalance`; the others must match
    // the field name letter for letter.
    return new RelatedPolicyData({
      itemcode: text(json, 'itemcode'),
      membercode: text(json, 'membercode'),
      employeeid: text(json, 'employeeid'),
      gender: text(json, 'gender'),
      dateofbirth: text(json, 'dateofbirth'),
      age: text(json, 'age'),
      relation: text(json, 'relation'),
      hospitalizationcoverlimit: int(json, 'hospitalizationcoverlimit'),
      ndcoverlimit: int(json, 'ndcoverlimit'),
      csectioncoverlimit: int(json, 'csectioncoverlimit'),
      opdcoverlimit: int(json, 'opdcoverlimit'),
      healthcardno: text(json, 'healthcardno'),
      personname: text(json, 'personname'),
      cnicno: text(json, 'cnicno'),
      plancode: text(json, 'plancode'),
      effectivedate: text(json, 'effectivedate'),
      expirydate: text(json, 'expirydate'),
      utilizedAmount: int(json, 'utilized_amount'),
      balance: int(json, 'balance'),
      cBalance: int(json, 'c_balance'),
      ndBalance: int(json, 'nd_balance'),
      totalLimit: int(json, 'total_limit'),
      primaryName: text(json, 'primaryName'),
      primaryCnic: text(json, 'primaryCnic'),
      primaryAge: text(json, 'primaryAge'),
      primaryGender: text(json, 'primaryGender'),
      primaryCardNo: text(json, 'primaryCardNo'),
      primaryED: text(json, 'primaryED'),
      primaryEx: text(json, 'primaryEx'),
      policyNo: text(json, 'policyNo'),
    });
  }
}

export class EmployeeCumulativeData {
  readonly employeeid?: string;
  /**
   * Has three states: true, false, and undefined when the reply does not say. A plain truth test
   * treats the last two alike.
   */
  readonly isOpd?: boolean;
  readonly total?: number;
  readonly utilized?: number;
  readonly balance?: number;

  private constructor(fields: Fields<EmployeeCumulativeData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): EmployeeCumulativeData {
    return new EmployeeCumulativeData({
      employeeid: text(json, 'employeeid'),
      isOpd: bool(json, 'isOpd'),
      total: int(json, 'total'),
      utilized: int(json, 'utilized'),
      balance: int(json, 'balance'),
    });
  }
}

/** One membership card. */
export class CardDetail {
  readonly name?: string;
  readonly company?: string;
  readonly effectiveDate?: string;
  readonly expiryDate?: string;
  readonly cardNo?: string;
  readonly cnicNo?: string;
  readonly policyNo?: string;
  readonly genderAge?: string;
  readonly category?: string;
  readonly policyType?: string;
  readonly location?: string;
  /**
   * Undefined when the reply has no list, so check before looping.
   */
  readonly otherMembers?: OtherMember[];
  /** Each benefit as the server sent it, a key-value map. */
  readonly benefits?: JsonObject[];
  readonly providerName?: string;
  /**
   * The one field here that is not optional: it falls back to '' in `fromJson`. The `!` is needed
   * because the compiler cannot see that Object.assign sets it, and leaving the key out of
   * `fromJson` would not compile.
   */
  readonly providerLogo!: string;
  readonly providerId?: number;

  private constructor(fields: Fields<CardDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CardDetail {
    // Properties of a literal are evaluated from top to bottom, so their order decides which of
    // several mistyped keys is reported first.
    return new CardDetail({
      name: text(json, 'name'),
      company: text(json, 'company'),
      effectiveDate: text(json, 'effectiveDate'),
      expiryDate: text(json, 'expiryDate'),
      cardNo: text(json, 'cardNo'),
      cnicNo: text(json, 'cnicNo'),
      policyNo: text(json, 'policyNo'),
      genderAge: text(json, 'genderAge'),
      category: text(json, 'category'),
      policyType: text(json, 'policyType'),
      location: text(json, 'location'),
      otherMembers: list(json, 'otherMembers', objects('otherMembers', OtherMember.fromJson)),
      benefits: list(
        json,
        'benefits',
        objects('benefits', (o) => o),
      ),
      providerName: text(json, 'providerName'),
      providerLogo: text(json, 'providerLogo', ''),
      providerId: int(json, 'providerId'),
    });
  }
}

/** The utilisation of one policy. */
export class PolicyUtilization {
  readonly policyNo?: string;
  readonly policyName?: string;
  readonly relatedPolicyData?: RelatedPolicyData[];
  readonly employeeCumulativeData?: EmployeeCumulativeData[];
  /**
   * One card only, in contrast to `allCardDetails` in `ResponseData`. Both go through
   * `CardDetail.fromJson` separately, so a card present in both places gives two objects; compare
   * card numbers, not references.
   */
  readonly cardDetails?: CardDetail;

  private constructor(fields: Fields<PolicyUtilization>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PolicyUtilization {
    // `fromJson` methods are passed as bare functions, which works because they name their class
    // instead of using `this`.
    return new PolicyUtilization({
      policyNo: text(json, 'policy_no'),
      policyName: text(json, 'policy_name'),
      relatedPolicyData: list(json, 'relatedPolicyData', objects('relatedPolicyData', RelatedPolicyData.fromJson)),
      employeeCumulativeData: list(
        json,
        'employeeCumulativeData',
        objects('employeeCumulativeData', EmployeeCumulativeData.fromJson),
      ),
      cardDetails: object(json, 'card_details', CardDetail.fromJson),
    });
  }
}

export class ResponseData {
  readonly policyUtilizations?: PolicyUtilization[];
  readonly summary?: Summary;
  readonly allCardDetails?: CardDetail[];
  readonly personalDetails?: PersonalDetails;
  readonly dependents?: Dependent[];

  private constructor(fields: Fields<ResponseData>) {
    Object.assign(this, fields);
  }

  /**
   * Descends into each nested record before reading the next key, so an error inside a policy
   * surfaces before the summary is looked at.
   */
  static fromJson(json: JsonObject): ResponseData {
    // Parsed in the server's key order, so the first mistyped key is the one reported.
    const policyUtilizations = list(
      json,
      'policy_utilizations',
      objects('policy_utilizations', PolicyUtilization.fromJson),
    );
    const summary = object(json, 'summary', Summary.fromJson);
    const allCardDetails = list(json, 'allCardDetails', objects('allCardDetails', CardDetail.fromJson));
    const personalDetails = object(json, 'personal_details', PersonalDetails.fromJson);
    const dependents = list(json, 'dependents', objects('dependents', Dependent.fromJson));
    // Only gathers values already parsed; moving a reader call into this literal would change the
    // parsing order if its place differed.
    return new ResponseData({ policyUtilizations, summary, allCardDetails, personalDetails, dependents });
  }
}

/** The dashboard reply. */
export class ApiResponse {
  readonly status?: string;
  readonly message?: string;
  /**
   * May be undefined even when the reply itself parsed, so test it before reaching for policies or
   * cards.
   */
  readonly data?: ResponseData;

  private constructor(fields: Fields<ApiResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ApiResponse {
    // The status is stored but not judged: a reply that reports a failure becomes an ordinary
    // `ApiResponse`, and the caller has to look at `status` and `message`.
    return new ApiResponse({
      status: text(json, 'status'),
      message: text(json, 'message'),
      data: object(json, 'data', ResponseData.fromJson),
    });
  }
}
