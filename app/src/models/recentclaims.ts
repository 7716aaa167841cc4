/*
 * Turns the claims-statistics reply into read-only objects. ClaimsResponse.fromJson reads the data
 * object through ClaimsData, which builds the regular claims, the totals and the monthly graph
 * from their own parts of the JSON. Two policies on absent values run side by side: single values
 * have a fallback such as an empty text, "0" or 0, while the main structures are marked REQUIRED
 * instead. The figures are taken as sent; no total or percentage is worked out from the claims.
 */
import { bool, int, list, object, objects, REQUIRED, text, type JsonObject, type JsonValue } from '../core/json';
import type { Fields } from './common';

/** One regular claim. Amounts are texts, as the server sends them. */
export class Claim {
  /**
   * These fields need no "!" because the constructor assigns each one directly, where the compiler
   * can see it. The classes below fill themselves through Object.assign, which it can't follow.
   */
  readonly companyname: string;
  readonly groupName: string;
  readonly claimNo: string;
  readonly branchCode: string;
  readonly branchName: string;
  readonly insuredName: string;
  readonly patientName: string;
  readonly relation: string;
  readonly policyNo: string;
  readonly patientDob: string;
  readonly mrBillNo: string;
  /**
   * The six amounts from here on fall back to "0" and not to an empty text, so turning a fallback
   * into a number gives 0 with parseFloat too, where an empty text would give NaN.
   */
  readonly claimAmount: string;
  readonly payableAmount: string;
  readonly paidAmount: string;
  readonly dissallowAmount: string;
  readonly specialamount: string;
  readonly hospDiscountRejectedAmount: string;
  readonly employeeId: string;
  readonly memberId: string;
  readonly provider: string;
  readonly claimreceivedDate: string;
  readonly treatmentPeriod: string;
  readonly treatmentStartdate: string;
  readonly treatmentEnddate: string;
  /**
   * This date and processedDate are the only optional fields of a claim: they have no fallback, so
   * undefined tells that no date was read. The other dates fall back to an empty text.
   */
  readonly clampaidDate?: string;
  readonly tatPaiddate: string;
  readonly processedDate?: string;
  readonly tatProcesseddate: string;
  readonly diagnosis: string;
  readonly serviceCode: string;
  readonly deductionReqRejectedremarks: string;
  readonly reimbursement: string;
  readonly claimStatus: string;
  readonly corporatePool: string;
  readonly payfromPool: string;
  readonly panelTag: string;
  readonly tatCurrentdate: string;
  readonly claimZone: string;
  readonly createdOn: string;
  readonly postingTag: string;
  readonly id: number;
  readonly patientItemno: string;
  readonly cnicno: string;

  /** Read straight into the record, field by field: one reply can hold hundreds of claims. */
  private constructor(json: JsonObject) {
    // Property names and server keys are paired by hand, and the keys mix styles: companyname has
    // no underscore, group_name has one. Odd spellings such as dissallow_amount are part of the
    // key; correcting one would make the lookup miss and leave the fallback in place.
    this.companyname = text(json, 'companyname', '');
    this.groupName = text(json, 'group_name', '');
    this.claimNo = text(json, 'claim_no', '');
    this.branchCode = text(json, 'branch_code', '');
    this.branchName = text(json, 'branch_name', '');
    this.insuredName = text(json, 'insured_name', '');
    this.patientName = text(json, 'patient_name', '');
    this.relation = text(json, 'relation', '');
    this.policyNo = text(json, 'policy_no', '');
    this.patientDob = text(json, 'patient_dob', '');
    this.mrBillNo = text(json, 'mr_bill_no', '');
    this.claimAmount = text(json, 'claim_amount', '0');
    this.payableAmount = text(json, 'payable_amount', '0');
    this.paidAmount = text(json, 'paid_amount', '0');
    this.dissallowAmount = text(json, 'dissallow_amount', '0');
    this.specialamount = text(json, 'specialamount', '0');
    this.hospDiscountRejectedAmount = text(json, 'hosp_discount_rejected_amount', '0');
    this.employeeId = text(json, 'employee_id', '');
    this.memberId = text(json, 'member_id', '');
    this.provider = text(json, 'provider', '');
    this.claimreceivedDate = text(json, 'claimreceived_date', '');
    this.treatmentPeriod = text(json, 'treatment_period', '');
    this.treatmentStartdate = text(json, 'treatment_startdate', '');
    this.treatmentEnddate = text(json, 'treatment_enddate', '');
    this.clampaidDate = text(json, 'clampaid_date');
    // Falls back to "0" although the name ends in "date", as do tatProcesseddate and
    // tatCurrentdate. An absent value can't be told from a sent "0" afterwards.
    this.tatPaiddate = text(json, 'tat_paiddate', '0');
    this.processedDate = text(json, 'processed_date');
    this.tatProcesseddate = text(json, 'tat_processeddate', '0');
    this.diagnosis = text(json, 'diagnosis', '');
    this.serviceCode = text(json, 'service_code', '');
    this.deductionReqRejectedremarks = text(json, 'deduction_req_rejectedremarks', '');
    this.reimbursement = text(json, 'reimbursement', '');
    this.claimStatus = text(json, 'claim_status', '');
    this.corporatePool = text(json, 'corporate_pool', '');
    this.payfromPool = text(json, 'payfrom_pool', '');
    this.panelTag = text(json, 'panel_tag', '');
    this.tatCurrentdate = text(json, 'tat_currentdate', '0');
    this.claimZone = text(json, 'claim_zone', '');
    this.createdOn = text(json, 'created_on', '');
    this.postingTag = text(json, 'posting_tag', '');
    // The only number in a claim. With a fallback of 0, several claims without an id would share
    // it, so 0 doesn't identify a claim.
    this.id = int(json, 'id', 0);
    this.patientItemno = text(json, 'patient_itemno', '');
    this.cnicno = text(json, 'cnicno', '');
  }

  /**
   * Gives the private constructor the form that objects expects: a plain function from one JSON
   * object to one instance.
   */
  static fromJson(json: JsonObject): Claim {
    return new Claim(json);
  }
}

/**
 * Totals as the server counted them. Amounts are numbers here, whereas those of a Claim are text,
 * so the two need converting before they are compared.
 */
export class ClaimStats {
  readonly totalRejected!: number;
  readonly totalApproved!: number;
  readonly rejectedAmount!: number;
  readonly paidAmount!: number;
  /**
   * Text with two decimals in its fallback, "0.00", so it can be shown without formatting. It is
   * not calculated from the counts above.
   */
  readonly percentRejected!: string;
  readonly percentApproved!: string;

  private constructor(fields: Fields<ClaimStats>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ClaimStats {
    return new ClaimStats({
      totalRejected: int(json, 'totalRejected', 0),
      totalApproved: int(json, 'totalApproved', 0),
      rejectedAmount: int(json, 'rejectedAmount', 0),
      paidAmount: int(json, 'paidAmount', 0),
      percentRejected: text(json, 'percentRejected', '0.00'),
      percentApproved: text(json, 'percentApproved', '0.00'),
    });
  }
}

/** One month of the payable-amount graph. */
export class GraphData {
  /**
   * Kept as the server's text; nothing here parses it or sorts the months, so the graph has the
   * order of the reply.
   */
  readonly month!: string;
  readonly totalPayableAmount!: number;

  private constructor(fields: Fields<GraphData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): GraphData {
    return new GraphData({
      month: text(json, 'month', ''),
      totalPayableAmount: int(json, 'totalPayableAmount', 0),
    });
  }
}

export class ClaimsData {
  /** Listed by the server; the app does not read the elements. */
  readonly submitted!: JsonValue[];
  readonly regular!: Claim[];
  /**
   * Read from its own key and not from the length of regular, so the two may differ.
   */
  readonly totalClaims!: number;
  readonly stats!: ClaimStats;
  readonly graphData!: GraphData[];

  private constructor(fields: Fields<ClaimsData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ClaimsData {
    // Only submitted has an empty list to fall back on, since its elements go unread and pass
    // through unchanged. The regular claims, stats and graphData are REQUIRED, which keeps a reply
    // without them from looking like a member with no claims.
    return new ClaimsData({
      submitted: list(json, 'submitted', (v) => v, []),
      regular: list(json, 'regular', objects('regular', Claim.fromJson), REQUIRED),
      totalClaims: int(json, 'totalClaims', 0),
      stats: object(json, 'stats', ClaimStats.fromJson, REQUIRED),
      graphData: list(json, 'graphData', objects('graphData', GraphData.fromJson), REQUIRED),
    });
  }
}

/** The claims-statistics reply. */
export class ClaimsResponse {
  readonly success!: boolean;
  readonly data!: ClaimsData;

  private constructor(fields: Fields<ClaimsResponse>) {
    Object.assign(this, fields);
  }

  /**
   * A success flag that is absent counts as false, but data is REQUIRED whatever the flag says.
   */
  static fromJson(json: JsonObject): ClaimsResponse {
    return new ClaimsResponse({
      success: bool(json, 'success', false),
      data: object(json, 'data', ClaimsData.fromJson, REQUIRED),
    });
  }
}
