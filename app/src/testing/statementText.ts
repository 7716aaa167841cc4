import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { decodeJson, type JsonObject } from '../core/json';
import { ProcessedClaim } from '../models/processedClaimModel';
import { Claim } from '../models/recentclaims';
import { processedStatement, recentStatement, type Statement } from '../utils/claimStory';

function poppler(tool: string, args: string[], pdf: Uint8Array, out: 'text' | 'stdout' = 'text'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statement-'));
  const file = path.join(dir, 'statement.pdf');
  fs.writeFileSync(file, pdf);
  try {
    if (out === 'stdout') return execFileSync(tool, [...args, file], { encoding: 'latin1', maxBuffer: 1 << 26 });
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`${tool} is not installed (Debian package poppler-utils): the statement cannot be read back`);
    throw error;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The text of a PDF as Debian's `pdftotext` (package poppler-utils) reads it, one line per line
 * of the page with runs of blanks made one. Fails, naming the package, where it is not installed.
 */
export function pdfText(pdf: Uint8Array): string[] {
  return poppler('pdftotext', ['-layout'], pdf)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

/**
 * How much of the page is ink: the share of dark pixels of the page drawn in grey at 30 dpi by
 * `pdftoppm`. Text whose embedded glyphs are empty still reads back with `pdftotext`; this does not.
 */
export function pdfInk(pdf: Uint8Array): number {
  const pgm = Buffer.from(poppler('pdftoppm', ['-gray', '-r', '30', '-singlefile'], pdf, 'stdout'), 'latin1');
  // binary PGM: "P5\n<width> <height>\n<max>\n" then one byte per pixel
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no grey picture');
  const pixels = pgm.subarray(header[0].length);
  let dark = 0;
  for (const value of pixels) if (value < 160) dark += 1;
  return dark / pixels.length;
}

/** The page count and the fonts of a PDF (`pdfinfo`, `pdffonts`): name, type and whether embedded. */
export function pdfLayout(pdf: Uint8Array): { pages: number; fonts: string[] } {
  const pages = Number(/^Pages:\s+(\d+)/m.exec(poppler('pdfinfo', [], pdf))?.[1]);
  const fonts = poppler('pdffonts', [], pdf)
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((line) => {
      const [name, ...rest] = line.trim().split(/\s+/);
      // name, type words..., encoding, emb, sub, uni, object, id
      const emb = rest[rest.length - 5];
      return `${name.replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, '')} ${emb === 'yes' ? 'embedded' : 'not embedded'}`;
    });
  return { pages, fonts };
}

const MADE = new Date(2026, 2, 5, 9, 30);

/** Two statements and the lines each must read back as. */
export const STATEMENT_CASES: [string, Statement, string[]][] = [
  [
    'a recent claim paid in part, with the reason',
    recentStatement(
      Claim.fromJson({
        claim_no: 'RC-2026-0101',
        patient_name: 'Amina Khan',
        relation: 'Self',
        cnicno: '42101-5566778-2',
        provider: 'City Care Hospital',
        treatment_period: '3 days',
        claim_status: 'Approved',
        claim_amount: '45000',
        payable_amount: '42000',
        paid_amount: '42000',
        dissallow_amount: '2500',
        hosp_discount_rejected_amount: '500',
        deduction_req_rejectedremarks: 'Room rent above the daily limit',
        claimreceived_date: '2026-02-18',
        processed_date: '24/02/2026',
        tat_processeddate: '6',
        clampaid_date: '2026-03-02T10:00:00',
      }),
      'Amina Khan',
      MADE,
    ),
    [
      'Velmora Health TPA',
      'Claim statement',
      'Member Amina Khan',
      'Patient Amina Khan',
      'Relation Self',
      'Claim number RC-2026-0101',
      'Provider City Care Hospital',
      'Treatment period 3 days',
      'Status Approved',
      'Received 18 Feb 2026',
      'Decided 24 Feb 2026',
      'Paid 2 Mar 2026',
      'Claimed Rs 45,000',
      'Payable Rs 42,000',
      'Paid amount Rs 42,000',
      'Not paid Rs 3,000',
      'Reason Room rent above the daily limit',
      'Made on 5 Mar 2026',
    ],
  ],
  [
    'a processed claim: what its record holds',
    processedStatement(
      ProcessedClaim.fromJson(
        decodeJson(
          JSON.stringify({
            claim_no: 'PC-2026-1013',
            relation: 'Son',
            cnicno: '42101-5566778-2',
            policy_no: 'NTL-FAM-2026',
            patient_name: 'Zayan Khan',
            payable_amount: '6400',
            paid_amount: '0',
            provider: 'Sunrise Children Clinic',
            treatment_period: '1 day',
            claim_status: 'in process',
          }),
        ) as JsonObject,
        MADE,
      ),
      'Amina Khan',
      MADE,
    ),
    [
      'Velmora Health TPA',
      'Claim statement',
      'Member Amina Khan',
      'Patient Zayan Khan',
      'Relation Son',
      'Claim number PC-2026-1013',
      'Policy number NTL-FAM-2026',
      'Provider Sunrise Children Clinic',
      'Treatment period 1 day',
      'Status in process',
      'Decided Not yet',
      'Payable Rs 6,400',
      'Paid amount Rs 0',
      'Made on 5 Mar 2026',
    ],
  ],
];
