import type { StatementFonts } from '../core/share.types';
import type { Statement } from './claimStory';

const BRAND = { r: 0x69 / 255, g: 0x62 / 255, b: 0xbb / 255 };
const GREY = { r: 0x75 / 255, g: 0x75 / 255, b: 0x75 / 255 };
const INK = { r: 0x21 / 255, g: 0x21 / 255, b: 0x21 / 255 };

// A4, in points
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 56;
const LABEL_WIDTH = 150;

interface Measure {
  widthOfTextAtSize(text: string, size: number): number;
}

/** `text` broken at blanks into lines no wider than `width`; a word wider than that on its own line. */
function wrap(text: string, font: Measure, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/**
 * The statement as a one-page PDF in the app's Poppins faces (embedded, only the glyphs used).
 * The PDF library is loaded here, the first time a member asks for a statement.
 */
export async function makeStatementPdf(statement: Statement, fonts: StatementFonts): Promise<Uint8Array> {
  const { PDFDocument, rgb, fontkit } = await import('./pdfLibrary');
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`${statement.title}, ${statement.fileName.replace(/\.pdf$/, '')}`);
  doc.setAuthor(statement.administrator);
  doc.setCreator(statement.administrator);
  doc.setProducer(statement.administrator);
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.semiBold, { subset: true });
  const page = doc.addPage([PAGE.width, PAGE.height]);
  const colour = (c: typeof BRAND) => rgb(c.r, c.g, c.b);

  let y = PAGE.height - MARGIN;
  page.drawText(statement.administrator, { x: MARGIN, y: y - 20, size: 20, font: bold, color: colour(BRAND) });
  y -= 52;
  page.drawText(statement.title, { x: MARGIN, y, size: 15, font: bold, color: colour(INK) });
  y -= 14;
  page.drawLine({
    start: { x: MARGIN, y },
    end: { x: PAGE.width - MARGIN, y },
    thickness: 1,
    color: colour(BRAND),
  });
  y -= 24;

  const valueWidth = PAGE.width - 2 * MARGIN - LABEL_WIDTH;
  for (const [label, value] of statement.rows) {
    const lines = wrap(value, bold, 11, valueWidth);
    // one page: what does not fit is cut rather than run off the sheet
    if (y - lines.length * 16 < MARGIN + 40) break;
    page.drawText(label, { x: MARGIN, y, size: 10, font: regular, color: colour(GREY) });
    for (const line of lines) {
      page.drawText(line, { x: MARGIN + LABEL_WIDTH, y, size: 11, font: bold, color: colour(INK) });
      y -= 16;
    }
    y -= 6;
  }

  page.drawText(statement.made, { x: MARGIN, y: MARGIN, size: 9, font: regular, color: colour(GREY) });
  return doc.save();
}
