// A small PDF writer for the rally table: A4 pages, the built-in Chinese font STSong-Light
// (no font is embedded; viewers bring their own), text as UCS-2.

import { clockMinSecOrHoursRounded, pad2 } from '../../base/formats';

/**
 * One stored rally. The two scores are shown only when `scoreConfirmed` is true, and a missing
 * `strokeCount` means not counted, which differs from 0.
 */
export interface PdfRallyRow {
  readonly rallyIndex: number;
  readonly topScore: number;
  readonly bottomScore: number;
  readonly scoreConfirmed: boolean;
  readonly durationSec: number;
  readonly strokeCount?: number;
}

export type PdfSortKey = 'rally' | 'duration' | 'strokes';

/**
 * Sizes are in PDF points, with y counted upwards from the bottom edge of the page, so rows
 * further down have smaller y values.
 */
const pageWidth = 595;
const pageHeight = 842;
const margin = 40;
const rowHeight = 20;
const firstRowTop = 752;
/**
 * The rows that fit beside the repeated head: (752 - 40) / 20 gives 35 whole lines, less one for
 * the head is 34. The lowest line then ends at 752 - 35 × 20 = 52, above the margin.
 */
const rowsPerPage = Math.floor((firstRowTop - margin) / rowHeight) - 1;
// Column shares 13, 13, 12, 9 of the width; cells are right-aligned.
const shares = [13, 13, 12, 9];
const fontSize = 11;
const sortLabels: Record<PdfSortKey, string> = { rally: '回合数', duration: '时长', strokes: '拍数' };

/** The rows in the order the page shows them for this sort. */
function sortPdfRows(rows: readonly PdfRallyRow[], key: PdfSortKey, descending: boolean): PdfRallyRow[] {
  // Sorts a copy, because the summary still needs the stored order to find the last confirmed
  // score.
  return [...rows].sort((a, b) => {
    if (key === 'strokes') {
      const x = a.strokeCount;
      const y = b.strokeCount;
      // These two checks ignore `descending`, which keeps rows without a count at the end in both
      // directions.
      if (x === undefined && y !== undefined) return 1;
      if (x !== undefined && y === undefined) return -1;
      if (x !== undefined && y !== undefined && x !== y) return descending ? y - x : x - y;
      return a.rallyIndex - b.rallyIndex;
    }
    const x = key === 'rally' ? a.rallyIndex : a.durationSec;
    const y = key === 'rally' ? b.rallyIndex : b.durationSec;
    if (x !== y) return descending ? y - x : x - y;
    // Equal values always go by rising rally number, also in a descending sort.
    return a.rallyIndex - b.rallyIndex;
  });
}

/**
 * Takes undefined too, so a table without any confirmed rally gets "--" in its summary.
 */
function score(row: PdfRallyRow | undefined): string {
  return row?.scoreConfirmed ? `${row.topScore} : ${row.bottomScore}` : '--';
}

/** The cells of the table: head, one line per row in the order shown, the summary of the stored rows. */
function pdfTableCells(rows: readonly PdfRallyRow[], shown: readonly PdfRallyRow[]): string[][] {
  const body = shown.map((row) => [pad2(row.rallyIndex), score(row), clockMinSecOrHoursRounded(row.durationSec), row.strokeCount === undefined ? '--' : String(row.strokeCount)]);
  // One uncounted row turns the whole total into "--", since a partial sum would look complete. An
  // empty table passes this check and sums to 0.
  const counted = rows.every((row) => row.strokeCount !== undefined);
  const strokes = counted ? String(rows.reduce((sum, row) => sum + (row.strokeCount ?? 0), 0)) : '--';
  // Searches the stored rows, not `shown`: sorted by duration, the last line on the page need not
  // be the latest rally.
  const lastConfirmed = rows.findLast((row) => row.scoreConfirmed);
  const duration = rows.reduce((sum, row) => sum + row.durationSec, 0);
  return [['回合数', '比分', '时长', '拍数'], ...body, [`汇总（${rows.length}）`, score(lastConfirmed), clockMinSecOrHoursRounded(duration), strokes]];
}

/**
 * Writes each UTF-16 unit as four hex digits, "1" becoming <0031>, which is the two-byte form the
 * font's UCS2 encoding reads. Hex strings also need no escaping of brackets or backslashes and
 * keep the file ASCII.
 */
function hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${out}>`;
}

/** Width in points: half width for ASCII, full width for the rest. */
function textWidth(text: string, size: number): number {
  // The units must agree with the /DW and /W entries of the font object, or right-aligned cells
  // drift. "01" at size 11 is 2 × 500 units, so 11 points wide.
  let units = 0;
  for (let i = 0; i < text.length; i += 1) units += text.charCodeAt(i) < 0x80 ? 500 : 1000;
  return (units / 1000) * size;
}

/**
 * One text object with an absolute position: `x` is the left end of the text and `y` its baseline.
 * Fixed decimals keep exponent notation, which PDF does not accept, out of the numbers.
 */
function textAt(text: string, x: number, y: number, size: number): string {
  return `BT /F1 ${size} Tf 1 0 0 1 ${x.toFixed(2)} ${y.toFixed(2)} Tm ${hex(text)} Tj ET\n`;
}

/**
 * `top` is the upper edge of the row. The fill is drawn first, then the rule along the bottom,
 * then the text, because later drawing covers earlier drawing.
 */
function tableRow(cells: readonly string[], top: number, highlighted: boolean): string {
  const width = pageWidth - 2 * margin;
  const total = shares.reduce((a, b) => a + b, 0);
  let out = '';
  if (highlighted) out += `0.847 0.925 0.933 rg ${margin} ${top - rowHeight} ${width} ${rowHeight} re f\n`;
  // Sets the fill colour back to black even without a highlight, since text is painted in the fill
  // colour and a highlighted row has just changed it.
  out += `0 0 0 rg 0.6 w 0.596 0.780 0.804 RG ${margin} ${top - rowHeight} m ${pageWidth - margin} ${top - rowHeight} l S\n`;
  let right = margin;
  cells.forEach((cell, i) => {
    // Moves to the right edge of this column. With 515 points shared in 47 parts, the first column
    // ends at 40 + 515 × 13 / 47, about 182.45; the text stops 10 points before that.
    right += (width * shares[i]) / total;
    out += textAt(cell, right - 10 - textWidth(cell, fontSize), top - rowHeight + 6, fontSize);
  });
  return out;
}

/**
 * Draws the title and page number at the top, then the lines downwards from `firstRowTop`. `lines`
 * must begin with the head, as that line is highlighted by its position.
 */
function pageContent(title: string, lines: readonly string[][], pageIndex: number, pageCount: number, lastPage: boolean): string {
  let out = textAt(title, margin, 800, 16);
  out += textAt(`第 ${pageIndex + 1} / ${pageCount} 页`, pageWidth - margin - textWidth(`第 ${pageIndex + 1} / ${pageCount} 页`, 9), 800, 9);
  let top = firstRowTop;
  lines.forEach((cells, i) => {
    const head = i === 0;
    // Only the last page ends in the summary; on earlier pages the final line is an ordinary
    // rally.
    const summary = lastPage && i === lines.length - 1;
    out += tableRow(cells, top, head || summary);
    top -= rowHeight;
  });
  return out;
}

const encoder = new TextEncoder();

/** The PDF bytes of the table, rows in the order given by `sortKey` and `descending`. */
export function rallyStatisticsPdf(rows: readonly PdfRallyRow[], sortKey: PdfSortKey, descending: boolean): Uint8Array {
  const cells = pdfTableCells(rows, sortPdfRows(rows, sortKey, descending));
  const head = cells[0];
  const rest = cells.slice(1);
  const pages: string[][][] = [];
  // `rest` includes the summary, so even an empty table yields one page. 80 rallies give 81 lines
  // and pages of 34, 34 and 13, each with the head put in front.
  for (let i = 0; i < rest.length; i += rowsPerPage) pages.push([head, ...rest.slice(i, i + rowsPerPage)]);
  const subtitle = `回合统计 · 按${sortLabels[sortKey]}${descending ? '降序' : '升序'}`;

  // Objects 1 catalog, 2 pages, 3 font, 4 CID font, 5 descriptor, 6 info, then page and content pairs.
  const objects: string[] = [];
  // Page ids are 7, 9, 11 and so on; the content stream of a page has the id after it. Adding a
  // fixed object means moving this start value.
  const pageIds = pages.map((_, i) => 7 + i * 2);
  // The array index is the object id. Index 0 stays unset because PDF reserves that number for the
  // free entry, so the loops below start at 1.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>';
  objects[4] =
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> ' +
    '/FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>';
  objects[5] = '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 ' + '/Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>';
  objects[6] = `<< /Title ${utf16Hex('回合统计')} /Producer (TaVelo browser) >>`;
  pages.forEach((lines, i) => {
    const content = pageContent(subtitle, lines, i, pages.length, i === pages.length - 1);
    // The length has to cover exactly the bytes between the "stream" line and "endstream",
    // including the newline that ends the content.
    const length = encoder.encode(content).length;
    objects[pageIds[i]] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${length} >>\nstream\n${content}endstream`;
  });

  // Everything written is ASCII, so string offsets are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    // Noted before the object is appended, so it points at the first digit of its "id 0 obj" line.
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  // Cross-reference entries are exactly 20 bytes each, which is why there is a space before the
  // newline and why offsets are padded to ten digits.
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(out);
}

/**
 * Document info strings do not go through the page font, so the FEFF byte order mark is what tells
 * a viewer to read the title as UTF-16.
 */
function utf16Hex(text: string): string {
  return `<FEFF${hex(text).slice(1, -1)}>`;
}
