/*
 * Reads the claims a member sent in through the app, together with their stored documents.
 * SubmittedClaim.listFromJson takes the reply's data, checks each element and passes it to
 * fromJson, which reads the uploads in turn. Single values are REQUIRED and the timestamps become
 * Date objects, so one unreadable claim or upload makes the whole list fail with an exception.
 */
import { int, isJsonObject, list, objects, REQUIRED, text, type JsonObject, type JsonValue } from '../core/json';
import { parseIsoDateTime, type Fields } from './common';

/**
 * The text is read outside the try, so an error from that read keeps its own message. Only a
 * failed parse is reworded to name the key: for createdAt with the text "soon", the message ends
 * in: got "soon".
 */
function dateTime(json: JsonObject, key: string): Date {
  const raw = text(json, key, REQUIRED);
  try {
    return parseIsoDateTime(raw);
  } catch {
    throw new TypeError(`"${key}": expected ISO 8601 date-time, got "${raw}"`);
  }
}

/** One stored document of a submitted claim. */
export class ClaimUpload {
  readonly id!: number;
  readonly claimId!: number;
  /** The document's category, as the server stored it. */
  readonly fileName!: string;
  /** Server-relative path of the stored file, beginning with "/". */
  readonly path!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  private constructor(fields: Fields<ClaimUpload>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ClaimUpload {
    return new ClaimUpload({
      id: int(json, 'id', REQUIRED),
      claimId: int(json, 'claim_id', REQUIRED),
      fileName: text(json, 'file_name', REQUIRED),
      path: text(json, 'path', REQUIRED),
      createdAt: dateTime(json, 'createdAt'),
      updatedAt: dateTime(json, 'updatedAt'),
    });
  }
}

/** One claim the member submitted through the app. */
export class SubmittedClaim {
  /**
   * The keys mix styles: claim_id and ref_no are snake_case, createdAt and updatedAt are
   * camelCase.
   */
  readonly claimId!: number;
  readonly claimantName!: string;
  readonly cnicno!: string;
  readonly policyNo!: string;
  readonly companyCode!: string;
  /** The amount as the member typed it. */
  readonly claimAmount!: string;
  readonly memberId!: string;
  readonly status!: string;
  readonly refNo!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly uploads!: ClaimUpload[];

  private constructor(fields: Fields<SubmittedClaim>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SubmittedClaim {
    return new SubmittedClaim({
      claimId: int(json, 'claim_id', REQUIRED),
      claimantName: text(json, 'claimant_name', REQUIRED),
      cnicno: text(json, 'cnicno', REQUIRED),
      policyNo: text(json, 'policy_no', REQUIRED),
      companyCode: text(json, 'company_code', REQUIRED),
      claimAmount: text(json, 'claim_amount', REQUIRED),
      memberId: text(json, 'member_id', REQUIRED),
      status: text(json, 'status', REQUIRED),
      refNo: text(json, 'ref_no', REQUIRED),
      createdAt: dateTime(json, 'createdAt'),
      updatedAt: dateTime(json, 'updatedAt'),
      uploads: list(json, 'uploads', objects('uploads', ClaimUpload.fromJson), REQUIRED),
    });
  }

  /** The claims of a submitted-claims reply's `data`: none when it is no list. */
  static listFromJson(data: JsonValue | undefined): SubmittedClaim[] {
    // Covers undefined, null and a plain object alike, so a caller can't tell them from an empty
    // list.
    if (!Array.isArray(data)) return [];
    return data.map((item, i) => {
      // The index counts from 0: a text as the second element gives "data[1]": expected object.
      if (!isJsonObject(item)) throw new TypeError(`"data[${i}]": expected object`);
      return SubmittedClaim.fromJson(item);
    });
  }
}
