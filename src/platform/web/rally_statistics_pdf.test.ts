/*
 * Writes rally tables to PDF bytes and reads them back as lines of cells, so sorting, formatting,
 * summary and page breaks are checked on the finished file. The small table is built to hold the
 * awkward cases: equal durations, missing stroke counts and unconfirmed scores.
 */
import { readPdfPages } from '../../testing/pdf_text';
import { rallyStatisticsPdf, type PdfRallyRow, type PdfSortKey } from './rally_statistics_pdf';

/**
 * Leaving out the score makes the row unconfirmed with 0 : 0 behind it, which the table must show
 * as "--".
 */
function row(rallyIndex: number, durationSec: number, strokeCount?: number, score?: [number, number]): PdfRallyRow {
  return { rallyIndex, durationSec, strokeCount, topScore: score?.[0] ?? 0, bottomScore: score?.[1] ?? 0, scoreConfirmed: score !== undefined };
}

/**
 * Rallies 2 and 4 tie at 30.5 seconds, and rallies 3 and 5 have no stroke count.
 */
const rows = [row(1, 12, 6, [1, 0]), row(2, 30.5, 14, [1, 1]), row(3, 8.2), row(4, 30.5, 9), row(5, 7, undefined, [2, 1])];

/** The first cell of each table line, the head and summary included. */
function firstCells(bytes: Uint8Array): string[] {
  // Drops the title line of each page; the head stays and so appears once per page.
  return readPdfPages(bytes)
    .flatMap((page) => page.lines.slice(1))
    .map((line) => line[0]);
}

describe('the rally table as a PDF', () => {
  // Ties fall back to the rising rally number in both directions, so 02 stands before 04 whichever
  // way durations are sorted.
  it.each<[PdfSortKey, boolean, string[]]>([
    ['rally', false, ['01', '02', '03', '04', '05']],
    ['rally', true, ['05', '04', '03', '02', '01']],
    ['duration', true, ['02', '04', '01', '03', '05']],
    ['duration', false, ['05', '03', '01', '02', '04']],
    // Rows without a count stay last in both directions.
    ['strokes', true, ['02', '04', '01', '03', '05']],
    ['strokes', false, ['01', '04', '02', '03', '05']],
  ])('holds one line per rally sorted by %s (descending %s)', (key, descending, order) => {
    expect(firstCells(rallyStatisticsPdf(rows, key, descending))).toEqual(['回合数', ...order, '汇总（5）']);
  });

  // The total adds the raw seconds, 12 + 30.5 + 8.2 + 30.5 + 7 = 88.2, and rounds once to 01:28.
  // Two rows lack a count, so the stroke total is "--".
  it('writes the cells and a summary of the stored rows', () => {
    const [page] = readPdfPages(rallyStatisticsPdf(rows, 'duration', true));
    expect(page.lines[0][0]).toBe('回合统计 · 按时长降序');
    expect(page.lines.slice(1)).toEqual([
      ['回合数', '比分', '时长', '拍数'],
      ['02', '1 : 1', '00:31', '14'],
      ['04', '--', '00:31', '9'],
      ['01', '1 : 0', '00:12', '6'],
      ['03', '--', '00:08', '--'],
      ['05', '2 : 1', '00:07', '--'],
      // The last confirmed score of the stored order, not of the order shown.
      ['汇总（5）', '2 : 1', '01:28', '--'],
    ]);
  });

  // 80 rallies and the summary make 81 lines; at 34 a page that is 34, 34 and 13. The totals are
  // 80 × 5 = 400 seconds and 80 × 3 = 240 strokes.
  it('starts new pages for a long match and keeps every rally once, in order', () => {
    const many = Array.from({ length: 80 }, (_, i) => row(i + 1, 5, 3));
    const pages = readPdfPages(rallyStatisticsPdf(many, 'rally', true));
    expect(pages.length).toBe(3);
    for (const page of pages) expect(page.lines[1]).toEqual(['回合数', '比分', '时长', '拍数']);
    const cells = firstCells(rallyStatisticsPdf(many, 'rally', true)).filter((cell) => cell !== '回合数');
    expect(cells).toEqual([...Array.from({ length: 80 }, (_, i) => String(80 - i).padStart(2, '0')), '汇总（80）']);
    expect(pages[2].lines.at(-1)).toEqual(['汇总（80）', '--', '06:40', '240']);
  });

  // With no rows the stroke total is 0 and not "--", because no row lacks a count.
  it('writes an empty table as the head and the summary', () => {
    const [page] = readPdfPages(rallyStatisticsPdf([], 'rally', false));
    expect(page.lines.slice(1)).toEqual([
      ['回合数', '比分', '时长', '拍数'],
      ['汇总（0）', '--', '00:00', '0'],
    ]);
  });
});
