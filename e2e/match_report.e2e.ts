/*
 * Opens the match report on its own page, sorts the rally statistics and checks the exported PDF
 * against the table on screen. The order read from the page is kept and compared with the rows of
 * the file, so the export must follow the sorting chosen before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { readPdfPages } from '../src/testing/pdf_text';
import { harnessPageTimeoutMs, openPhone, pagesUrl, snapshot, type Phone } from './phone';

// The task detail that opens the report is not built yet: the journey runs on a page of its own
// (e2e/pages/match_report.html) with the app's theme, navigator and browser stand-ins.
describe('a player reads the match report and exports the rally table', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    await phone.page.goto(`${pagesUrl}e2e/pages/match_report.html`);
    await phone.page.getByText('AI比赛报告').waitFor({ timeout: harnessPageTimeoutMs });
  });

  after(async () => {
    await phone?.close();
  });

  it('shows the report, opens the statistics and saves the table as a PDF in the order shown', async () => {
    const { page } = phone;
    await snapshot(page, 'match_report');
    await page.getByRole('button', { name: '回合统计' }).click();
    await page.getByTestId('statistics_summary').waitFor();
    await page.getByRole('button', { name: '时长' }).click();
    // Reads the first cell of each row in page order; a row without cells would give an empty
    // string and fail the comparison below.
    const shown = await page.getByTestId(/^statistics_rally_/).evaluateAll((rows) => rows.map((row) => row.firstElementChild?.textContent ?? ''));
    assert.deepEqual(shown, ['02', '07', '04', '06', '01', '08', '03', '05']);
    await snapshot(page, 'rally_statistics');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存 PDF' }).click();
    const file = await download;
    // The file name carries the sorting: one press on "时长" puts the longest rally first.
    assert.equal(file.suggestedFilename(), 'rally_statistics_duration_desc.pdf');
    const pages = readPdfPages(new Uint8Array(await readFile((await file.path())!)));
    const lines = pages.flatMap((p) => p.lines.slice(2));
    assert.deepEqual(
      lines.map((line) => line[0]),
      [...shown, '汇总（8）'],
    );
    // The totals row comes last, after the eight rallies.
    assert.deepEqual(lines.at(-1), ['汇总（8）', '4 : 3', '02:18', '--']);
    await page.getByText('PDF 已保存：rally_statistics_duration_desc.pdf').waitFor();
  });
});
