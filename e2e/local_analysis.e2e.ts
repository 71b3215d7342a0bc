/*
 * Takes one generated match video through the whole offline analysis: picking, consent and charge,
 * progress, report, highlight list and clip files. It then starts the analysis twice more, once to
 * stop it midway and once to make it fail before the charge. Both later runs rely on the first
 * result still being on the screen. The locators for the charge and progress dialogs are made once
 * and reused, as they look for their dialog anew each time.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, snapshot, type Phone } from './phone';
import { analysisScreen, fileLength, openApp, openTab, pickVideoToUpload, shownTab, signInWithOneTap } from './journeys';
import { generatedMatchVideo, smallPlayersMatch, type PickerFile } from './match_videos';

const VIDEO_NAME = '周六双打远景.webm';

describe('a player analyses a match video on the phone', () => {
  let phone: Phone;
  let video: PickerFile;
  before(async () => {
    phone = await openPhone();
    // Filmed from far away: small players on a still court, three rallies at 2-6 s, 8-11 s and 14-19 s.
    video = await generatedMatchVideo(phone.context, smallPlayersMatch, VIDEO_NAME);
  });
  after(async () => {
    await phone.close();
  });

  it('picks a video, analyses it with progress, reads the rallies and the report, cuts their clips and stops a second run', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    await openTab(page, '分析');
    await pickVideoToUpload(page, video);
    await shownTab(page).getByRole('button', { name: '本地离线分析', exact: true }).click();

    const screen = analysisScreen(page);
    await screen.getByRole('heading', { name: '比赛录像分析' }).waitFor();
    await screen.getByRole('button', { name: '播放' }).waitFor();
    // Tracking needs rallies to cut, so it stays disabled until an analysis has given a result.
    assert.equal(await screen.getByRole('button', { name: '追球' }).isDisabled(), true);
    await screen.getByText('完成分析后生成 AI 比赛报告').waitFor();
    await snapshot(page, 'local_analysis_picked');

    // The first analysis downloads the models after consent; every start is charged once the player confirms.
    await screen.getByRole('button', { name: '开始分析' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '开始初始化' }).click();
    await page.getByText('本地分析模型初始化完成').waitFor();
    const charge = page.getByRole('dialog').filter({ hasText: '开始本地离线分析' });
    await charge.getByText(/^本次将消耗 \d+ 积分，当前余额 \d+ 分。$/).waitFor();
    // Waits for the dialog's own animations and those of its descendants, so that the picture
    // shows it at rest.
    await charge.evaluate((dialog) => Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    await snapshot(page, 'local_analysis_charge');
    await charge.getByRole('button', { name: '确认开始' }).click();
    const progress = page.getByTestId('inference-progress-dialog');
    // The first digit must be 1 to 9: "窗口 1/12" passes while "窗口 0/12" does not, which proves that
    // a window has been counted.
    await progress.getByText(/窗口 [1-9]\d*\/\d+/).waitFor();
    await snapshot(page, 'local_analysis_progress');
    await progress.waitFor({ state: 'detached', timeout: 60_000 });

    await screen.getByText('识别到 3 个有效回合').waitFor();
    await screen.getByRole('button', { name: '重新分析' }).waitFor();
    assert.equal(await screen.getByRole('button', { name: '追球' }).isEnabled(), true);
    assert.equal(await screen.getByTestId('analysis-error').count(), 0);
    await snapshot(page, 'local_analysis_report');
    await screen.getByRole('tab', { name: '精彩高光' }).click();
    // The rally lengths of the generated video in seconds: 6 - 2 = 4, 11 - 8 = 3 and 19 - 14 = 5.
    // The index adds one for the label, so the first entry belongs to "#01".
    const lengths = [4, 3, 5];
    for (const [i, seconds] of lengths.entries())
      await screen
        .getByRole('group', { name: `回合 #0${i + 1}` })
        .getByText(`时长 00:0${seconds}`)
        .waitFor();
    await snapshot(page, 'local_analysis_highlights');

    // Tracking cuts every rally into a file of its own, as long as the rally.
    await screen.getByRole('button', { name: '追球' }).click();
    await page.getByTestId('montage-progress-dialog').waitFor({ state: 'detached', timeout: 60_000 });
    for (const [i, seconds] of lengths.entries()) {
      await screen.getByRole('group', { name: `回合 #0${i + 1}` }).click();
      const player = page.getByTestId('clip-player-dialog');
      await player.getByRole('heading', { name: `回合 #0${i + 1}` }).waitFor();
      const fileSec = await fileLength(player);
      // A tenth of a second either way is allowed: for the 3 s rally a file of 3.08 s passes and
      // one of 3.2 s fails.
      assert.ok(Math.abs(fileSec - seconds) <= 0.1, `rally ${i + 1} plays ${fileSec} s`);
      await page.goBack();
      // The player must be gone before the next turn clicks another card in the list behind it.
      await player.waitFor({ state: 'detached' });
    }

    // A second run held before its first window: stopping it keeps the result shown.
    await page.evaluate(() => window.taVeloEngineSwitches!.switches.stalled.add('analysis'));
    await screen.getByRole('button', { name: '重新分析' }).click();
    // A repeated run asks for the charge again, but no model download is answered this time.
    await charge.getByRole('button', { name: '确认开始' }).click();
    await progress.getByText('正在解码视频').waitFor();
    await progress.getByRole('button', { name: '停止并关闭' }).click();
    await progress.waitFor({ state: 'detached' });
    // Lifts the hold, which would otherwise also catch a later analysis.
    await page.evaluate(() => window.taVeloEngineSwitches!.reset());
    // The third rally still being listed shows that the stopped run did not replace the earlier
    // result.
    await screen.getByRole('group', { name: '回合 #03' }).waitFor();
    assert.equal(await screen.getByTestId('analysis-error').count(), 0);
    await screen.getByRole('tab', { name: 'AI比赛报告' }).click();
    await screen.getByText('识别到 3 个有效回合').waitFor();

    // A source that cannot be kept stops the start before its charge: the player sees why and is asked for no points.
    await page.evaluate(() => window.taVeloEngineSwitches!.switches.failures.set('retainVideoSource', { code: 'IO', message: '存储空间不足' }));
    await screen.getByRole('button', { name: '重新分析' }).click();
    await screen.getByTestId('analysis-error').getByText('存储空间不足').waitFor();
    // count() does not wait, so it is read only after the error has appeared, when the start is
    // known to have ended.
    assert.equal(await charge.count(), 0);
    await page.evaluate(() => window.taVeloEngineSwitches!.reset());

    // Names match by substring unless exact is set, so this keeps out buttons that merely contain
    // the word.
    await screen.getByRole('button', { name: '返回', exact: true }).click();
    await screen.waitFor({ state: 'detached' });
    await shownTab(page).getByRole('button', { name: '本地离线分析', exact: true }).waitFor();
  });
});
