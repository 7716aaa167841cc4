import { text, type JsonObject } from '../core/json';
import { parseIsoDateTime, type Fields } from './common';

/** Whole years between the birth year and the current year; 0 when the date is missing or invalid. */
function ageFrom(dob: string, now: Date): number {
  if (dob === '') return 0;
  try {
    return now.getFullYear() - parseIsoDateTime(dob).getFullYear();
  } catch {
    return 0;
  }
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
}
