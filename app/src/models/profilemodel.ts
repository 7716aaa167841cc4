/*
 * Turns the JSON of a profile reply into read-only objects. ProfileApiResponse.fromJson is the way
 * in: it hands the data object to ProfileResponseData, which maps the related policies and the
 * card details, and each card in turn maps its other members. The classes share one pattern, a
 * static fromJson that reads the keys and a private constructor that copies the result onto the
 * instance. No read here names a fallback, so every field is optional and a caller has to allow
 * for undefined at each level. Apart from the success flag and the status code, single values are
 * read as text.
 */
import { bool, int, list, object, objects, text, type JsonObject } from '../core/json';
import type { Fields } from './common';

/** One covered person in one policy; every value is text as the server sent it. */
export class ProfileRelatedPolicy {
  readonly orgcode?: string;
  readonly policyno?: string;
  readonly itemcode?: string;
  readonly endno?: string;
  readonly issuedate?: string;
  readonly commdate?: string;
  readonly expirydate?: string;
  readonly insured?: string;
  readonly membercode?: string;
  readonly plancode?: string;
  readonly employeeid?: string;
  readonly gender?: string;
  readonly personname?: string;
  readonly desigcode?: string;
  readonly branch?: string;
  readonly branchcode?: string;
  readonly cnicno?: string;
  readonly dateofbirth?: string;
  readonly age?: string;
  readonly relation?: string;
  readonly effectivedate?: string;
  readonly remarks?: string;
  readonly maritalstatus?: string;
  /**
   * The limits stay text, while RelatedPolicyUtilization reads this key and the next three as
   * whole numbers. Convert before comparing or adding: as text, "9" is greater than "10".
   */
  readonly hospitalizationcoverlimit?: string;
  readonly ndcoverlimit?: string;
  readonly csectioncoverlimit?: string;
  readonly opdcoverlimit?: string;
  readonly healthcardno?: string;
  readonly relationcode?: string;
  readonly majormedicalcoverlimit?: string;
  readonly dentalcoverlimit?: string;
  readonly otherdesignation?: string;
  readonly dreaddiseaselimit?: string;
  readonly specinvestigationlimit?: string;
  readonly criticalillnesslimit?: string;
  readonly otherslimit?: string;
  readonly memstatus?: string;
  readonly mememail?: string;
  readonly memcello?: string;
  readonly bank?: string;
  readonly bankbranchname?: string;
  readonly accountno?: string;
  readonly enrolldate?: string;
  /**
   * From here on the field name differs from the server's key: these four are camelCase in the
   * class and snake_case in the JSON, such as pna_natlcode. The fields above carry the key
   * unchanged.
   */
  readonly pnaNatlcode?: string;
  readonly uniqueRefno?: string;
  readonly createdOn?: string;
  readonly empCnicno?: string;

  /**
   * Private, so code outside the class can get an instance only through fromJson.
   */
  private constructor(fields: Fields<ProfileRelatedPolicy>) {
    // Runs after the field declarations have been initialised, so the copied values are the ones
    // that stay. The copy is shallow.
    Object.assign(this, fields);
  }

  /**
   * ProfileResponseData passes this method on as a bare function. It therefore names its class in
   * full; written with "this" it would depend on how the list reader calls it.
   */
  static fromJson(json: JsonObject): ProfileRelatedPolicy {
    return new ProfileRelatedPolicy({
      orgcode: text(json, 'orgcode'),
      policyno: text(json, 'policyno'),
      itemcode: text(json, 'itemcode'),
      endno: text(json, 'endno'),
      issuedate: text(json, 'issuedate'),
      commdate: text(json, 'commdate'),
      expirydate: text(json, 'expirydate'),
      insured: text(json, 'insured'),
      membercode: text(json, 'membercode'),
      plancode: text(json, 'plancode'),
      employeeid: text(json, 'employeeid'),
      gender: text(json, 'gender'),
      personname: text(json, 'personname'),
      desigcode: text(json, 'desigcode'),
      branch: text(json, 'branch'),
      branchcode: text(json, 'branchcode'),
      cnicno: text(json, 'cnicno'),
      dateofbirth: text(json, 'dateofbirth'),
      age: text(json, 'age'),
      relation: text(json, 'relation'),
      effectivedate: text(json, 'effectivedate'),
      remarks: text(json, 'remarks'),
      maritalstatus: text(json, 'maritalstatus'),
      hospitalizationcoverlimit: text(json, 'hospitalizationcoverlimit'),
      ndcoverlimit: text(json, 'ndcoverlimit'),
      csectioncoverlimit: text(json, 'csectioncoverlimit'),
      opdcoverlimit: text(json, 'opdcoverlimit'),
      healthcardno: text(json, 'healthcardno'),
      relationcode: text(json, 'relationcode'),
      majormedicalcoverlimit: text(json, 'majormedicalcoverlimit'),
      dentalcoverlimit: text(json, 'dentalcoverlimit'),
      otherdesignation: text(json, 'otherdesignation'),
      dreaddiseaselimit: text(json, 'dreaddiseaselimit'),
      specinvestigationlimit: text(json, 'specinvestigationlimit'),
      criticalillnesslimit: text(json, 'criticalillnesslimit'),
      otherslimit: text(json, 'otherslimit'),
      memstatus: text(json, 'memstatus'),
      mememail: text(json, 'mememail'),
      memcello: text(json, 'memcello'),
      bank: text(json, 'bank'),
      bankbranchname: text(json, 'bankbranchname'),
      accountno: text(json, 'accountno'),
      enrolldate: text(json, 'enrolldate'),
      pnaNatlcode: text(json, 'pna_natlcode'),
      uniqueRefno: text(json, 'unique_refno'),
      createdOn: text(json, 'created_on'),
      empCnicno: text(json, 'emp_cnicno'),
    });
  }
}

/**
 * A person listed on a card, in a smaller shape than ProfileRelatedPolicy. The keys differ in case
 * as well: effectiveDate and expiryDate here, effectivedate and expirydate there. JSON keys are
 * case-sensitive, so the two readers can't share key names.
 */
export class ProfileOtherMember {
  readonly name?: string;
  readonly relation?: string;
  readonly age?: string;
  readonly csectioncoverlimit?: string;
  readonly ndcoverlimit?: string;
  readonly effectiveDate?: string;
  readonly expiryDate?: string;
  readonly cardNo?: string;
  readonly cnicNo?: string;
  readonly plancode?: string;

  private constructor(fields: Fields<ProfileOtherMember>) {
    Object.assign(this, fields);
  }

  /**
   * Called once per element of a card's otherMembers; like the other readers passed on as
   * functions, it must not rely on "this".
   */
  static fromJson(json: JsonObject): ProfileOtherMember {
    return new ProfileOtherMember({
      name: text(json, 'name'),
      relation: text(json, 'relation'),
      age: text(json, 'age'),
      csectioncoverlimit: text(json, 'csectioncoverlimit'),
      ndcoverlimit: text(json, 'ndcoverlimit'),
      effectiveDate: text(json, 'effectiveDate'),
      expiryDate: text(json, 'expiryDate'),
      cardNo: text(json, 'cardNo'),
      cnicNo: text(json, 'cnicNo'),
      plancode: text(json, 'plancode'),
    });
  }
}

/**
 * One membership card with the people and benefits listed on it. Its single values are text, and
 * its two lists may each be undefined, which is not the same as an empty list.
 */
export class ProfileCardDetails {
  readonly name?: string;
  readonly company?: string;
  readonly effectiveDate?: string;
  readonly expiryDate?: string;
  readonly cardNo?: string;
  readonly cnicNo?: string;
  readonly policyNo?: string;
  /**
   * Gender and age come as one text under one key and are not split here.
   */
  readonly genderAge?: string;
  readonly category?: string;
  readonly policyType?: string;
  readonly location?: string;
  readonly otherMembers?: ProfileOtherMember[];
  /**
   * Elements keep the server's own keys, so whoever shows them has to look up and check each
   * value.
   */
  readonly benefits?: JsonObject[];

  private constructor(fields: Fields<ProfileCardDetails>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProfileCardDetails {
    // For the two lists the name is given twice, to list as the key to read and to objects beside
    // the element reader. A renamed key has to change in both places.
    return new ProfileCardDetails({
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
      otherMembers: list(json, 'otherMembers', objects('otherMembers', ProfileOtherMember.fromJson)),
      benefits: list(
        json,
        'benefits',
        objects('benefits', (o) => o),
      ),
    });
  }
}

/**
 * The two lists are read independently of each other; nothing here matches a policy row to a card.
 */
export class ProfileResponseData {
  readonly relatedPolicyData?: ProfileRelatedPolicy[];
  readonly cardDetails?: ProfileCardDetails[];

  private constructor(fields: Fields<ProfileResponseData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProfileResponseData {
    return new ProfileResponseData({
      relatedPolicyData: list(json, 'relatedPolicyData', objects('relatedPolicyData', ProfileRelatedPolicy.fromJson)),
      cardDetails: list(json, 'cardDetails', objects('cardDetails', ProfileCardDetails.fromJson)),
    });
  }
}

/** The profile reply. */
export class ProfileApiResponse {
  /**
   * Has three states: true, false and undefined when no value was read. A plain truth test treats
   * the last two alike.
   */
  readonly success?: boolean;
  readonly statusCode?: number;
  readonly message?: string;
  /**
   * Stays undefined when no object was read, unlike PolicyUtilizationResponse, which puts an empty
   * one in its place. Reaching the cards takes a check on data and another on cardDetails.
   */
  readonly data?: ProfileResponseData;

  private constructor(fields: Fields<ProfileApiResponse>) {
    Object.assign(this, fields);
  }

  /**
   * Start of the whole conversion: the nested readers run inside this call, so an exception from
   * one of them leaves no partly filled response behind.
   */
  static fromJson(json: JsonObject): ProfileApiResponse {
    return new ProfileApiResponse({
      success: bool(json, 'success'),
      statusCode: int(json, 'statusCode'),
      message: text(json, 'message'),
      data: object(json, 'data', ProfileResponseData.fromJson),
    });
  }
}
