import { isJsonObject, text, type JsonObject, type JsonValue } from '../core/json';
import { parseIsoDateTime, type Fields } from './common';

/**
 * The current year less the birth year; 0 when the date is missing or invalid. The birth year is
 * the one the date is written with: a birth date with a time and zone must not move to another
 * year on a device in another zone.
 */
function ageFrom(dob: string, now: Date): number {
  if (dob === '') return 0;
  try {
    parseIsoDateTime(dob);
  } catch {
    return 0;
  }
  return now.getFullYear() - Number(dob.slice(0, 4));
}

/** One claim the administrator has processed. */
export class ProcessedClaim {
  readonly claimNo!: string;
  /** The patient's relation to the member, as the server words it. */
  readonly relation!: string;
  readonly cnicno!: string;
  readonly age!: number;
  readonly policyNo!: string;
  readonly patientName!: string;
  readonly processedDate?: string;
  readonly serviceCode!: string;
  readonly payableAmount!: string;
  readonly paidAmount!: string;
  /** The service provider (hospital, laboratory). */
  readonly provider!: string;
  readonly treatmentPeriod!: string;
  readonly claimStatus!: string;

  private constructor(fields: Fields<ProcessedClaim>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject, now: Date = new Date()): ProcessedClaim {
    return new ProcessedClaim({
      claimNo: text(json, 'claim_no', ''),
      relation: text(json, 'relation', ''),
      cnicno: text(json, 'cnicno', ''),
      age: ageFrom(text(json, 'patient_dob', ''), now),
      policyNo: text(json, 'policy_no', ''),
      patientName: text(json, 'patient_name', ''),
      processedDate: text(json, 'processed_date'),
      serviceCode: text(json, 'service_code', ''),
      payableAmount: text(json, 'payable_amount', '0'),
      paidAmount: text(json, 'paid_amount', '0'),
      provider: text(json, 'provider', ''),
      treatmentPeriod: text(json, 'treatment_period', ''),
      claimStatus: text(json, 'claim_status', ''),
    });
  }

  /** The claims of a processed-claims reply, which is a list. */
  static listFromJson(body: JsonValue, now: Date): ProcessedClaim[] {
    if (!Array.isArray(body)) throw new TypeError('reply: expected list');
    return body.map((item, i) => {
      if (!isJsonObject(item)) throw new TypeError(`"[${i}]": expected object`);
      return ProcessedClaim.fromJson(item, now);
    });
  }
}
