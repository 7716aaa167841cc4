/*
 * Reads the policy-utilisation reply and can write it back as JSON under the same keys.
 * PolicyUtilizationResponse holds a PolicyUtilizationData, which holds one list of covered persons
 * and one of employee totals; fromJson and toJson both walk down that tree, each level calling the
 * next. Reading gives every field a fallback, so no field of these objects is optional and toJson
 * needs no checks for undefined.
 */
import { bool, int, list, object, objects, text, type JsonObject } from '../core/json';
import { jsonInt, type Fields } from './common';

/** The employee's totals for one policy. */
export class EmployeeCumulativeUtilizationData {
  readonly employeeid!: string;
  readonly isOpd!: boolean;
  readonly total!: number;
  /**
   * Total, utilized and balance are three separate values from the server. With a total of 100000,
   * 42000 utilized and no balance sent, balance is 0 and not 58000.
   */
  readonly utilized!: number;
  readonly balance!: number;

  private constructor(fields: Fields<EmployeeCumulativeUtilizationData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): EmployeeCumulativeUtilizationData {
    return new EmployeeCumulativeUtilizationData({
      employeeid: text(json, 'employeeid', ''),
      isOpd: bool(json, 'isOpd', false),
      total: int(json, 'total', 0),
      utilized: int(json, 'utilized', 0),
      balance: int(json, 'balance', 0),
    });
  }

  /**
   * Has to be called by name: JSON.stringify looks for toJSON, spelt with capitals, and would
   * otherwise write the property names instead of the server's keys.
   */
  toJson(): JsonObject {
    return {
      employeeid: this.employeeid,
      isOpd: this.isOpd,
      total: jsonInt(this.total),
      utilized: jsonInt(this.utilized),
      balance: jsonInt(this.balance),
    };
  }
}

/** One covered person of a policy, with limits, use and balances in whole rupees. */
export class RelatedPolicyUtilization {
  readonly itemcode!: string;
  readonly membercode!: string;
  readonly employeeid!: string;
  readonly gender!: string;
  readonly dateofbirth!: string;
  readonly age!: string;
  readonly relation!: string;
  /**
   * An absent limit reads as 0, so after reading it can't be told from a limit of 0 that the
   * server sent.
   */
  readonly hospitalizationcoverlimit!: number;
  readonly ndcoverlimit!: number;
  readonly csectioncoverlimit!: number;
  readonly opdcoverlimit!: number;
  readonly healthcardno!: string;
  readonly personname!: string;
  readonly utilizedAmount!: number;
  readonly balance!: number;
  /**
   * This field and utilizedAmount, ndBalance and totalLimit have snake_case keys in the JSON, here
   * c_balance. Any change of a key must be made in both fromJson and toJson, or written data would
   * no longer read back.
   */
  readonly cBalance!: number;
  readonly ndBalance!: number;
  readonly totalLimit!: number;

  private constructor(fields: Fields<RelatedPolicyUtilization>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RelatedPolicyUtilization {
    return new RelatedPolicyUtilization({
      itemcode: text(json, 'itemcode', ''),
      membercode: text(json, 'membercode', ''),
      employeeid: text(json, 'employeeid', ''),
      gender: text(json, 'gender', ''),
      dateofbirth: text(json, 'dateofbirth', ''),
      age: text(json, 'age', ''),
      relation: text(json, 'relation', ''),
      hospitalizationcoverlimit: int(json, 'hospitalizationcoverlimit', 0),
      ndcoverlimit: int(json, 'ndcoverlimit', 0),
      csectioncoverlimit: int(json, 'csectioncoverlimit', 0),
      opdcoverlimit: int(json, 'opdcoverlimit', 0),
      healthcardno: text(json, 'healthcardno', ''),
      personname: text(json, 'personname', ''),
      utilizedAmount: int(json, 'utilized_amount', 0),
      balance: int(json, 'balance', 0),
      cBalance: int(json, 'c_balance', 0),
      ndBalance: int(json, 'nd_balance', 0),
      totalLimit: int(json, 'total_limit', 0),
    });
  }

  toJson(): JsonObject {
    // Mirrors fromJson key for key: texts go out as they are, numbers pass through jsonInt. A
    // field added to the class but not here is lost when the data is written and read again.
    return {
      itemcode: this.itemcode,
      membercode: this.membercode,
      employeeid: this.employeeid,
      gender: this.gender,
      dateofbirth: this.dateofbirth,
      age: this.age,
      relation: this.relation,
      hospitalizationcoverlimit: jsonInt(this.hospitalizationcoverlimit),
      ndcoverlimit: jsonInt(this.ndcoverlimit),
      csectioncoverlimit: jsonInt(this.csectioncoverlimit),
      opdcoverlimit: jsonInt(this.opdcoverlimit),
      healthcardno: this.healthcardno,
      personname: this.personname,
      utilized_amount: jsonInt(this.utilizedAmount),
      balance: jsonInt(this.balance),
      c_balance: jsonInt(this.cBalance),
      nd_balance: jsonInt(this.ndBalance),
      total_limit: jsonInt(this.totalLimit),
    };
  }
}

/**
 * Both lists are set even when the reply has neither, since each falls back to an empty one.
 * Reading an empty object therefore gives a usable instance, which PolicyUtilizationResponse
 * relies on.
 */
export class PolicyUtilizationData {
  readonly relatedPolicyData!: RelatedPolicyUtilization[];
  readonly employeeCumulativeData!: EmployeeCumulativeUtilizationData[];

  private constructor(fields: Fields<PolicyUtilizationData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PolicyUtilizationData {
    return new PolicyUtilizationData({
      relatedPolicyData: list(
        json,
        'relatedPolicyData',
        objects('relatedPolicyData', RelatedPolicyUtilization.fromJson),
        [],
      ),
      employeeCumulativeData: list(
        json,
        'employeeCumulativeData',
        objects('employeeCumulativeData', EmployeeCumulativeUtilizationData.fromJson),
        [],
      ),
    });
  }

  toJson(): JsonObject {
    // Each element is converted by its own toJson; putting the instances in directly would carry
    // over their camelCase property names.
    return {
      relatedPolicyData: this.relatedPolicyData.map((r) => r.toJson()),
      employeeCumulativeData: this.employeeCumulativeData.map((e) => e.toJson()),
    };
  }
}

/** The policy-utilisation reply. */
export class PolicyUtilizationResponse {
  readonly success!: boolean;
  readonly statusCode!: number;
  readonly message!: string;
  /**
   * Set in every instance, so toJson and other readers can use it without a check.
   */
  readonly data!: PolicyUtilizationData;

  private constructor(fields: Fields<PolicyUtilizationResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PolicyUtilizationResponse {
    // An empty reply gives success false, statusCode 0, an empty message and data with two empty
    // lists. The object read has no fallback of its own, so "??" supplies that data by running the
    // normal reader on an empty object.
    return new PolicyUtilizationResponse({
      success: bool(json, 'success', false),
      statusCode: int(json, 'statusCode', 0),
      message: text(json, 'message', ''),
      data: object(json, 'data', PolicyUtilizationData.fromJson) ?? PolicyUtilizationData.fromJson({}),
    });
  }

  /**
   * The result passes through fromJson again with the same keys, down to the rows of both lists.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      statusCode: jsonInt(this.statusCode),
      message: this.message,
      data: this.data.toJson(),
    };
  }
}
