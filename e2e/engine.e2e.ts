/*
 * Calls the browser engine's media channel directly, without the app's screens, and compares its
 * answers with videos whose rallies are known beforehand. Each test does its work inside the page
 * through window.engine and brings back plain data, which is then asserted in the test process.
 * The tests share one page and its stored records, so the first counts on an empty store and later
 * ones pick their record by position or title. Switches that fake a stall, a lack of memory or a
 * camera are put back after use, as they would otherwise reach into the next step.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { smallPlayersMatch, twoRallyMatch } from './match_videos';
import { harnessPageTimeoutMs, openPhone, pagesUrl, type Phone } from './phone';

// The browser engine answers the media channel in Chromium with WebCodecs: these checks run on a
// page of their own (e2e/pages/engine.html) that makes match-like videos and calls the channel.
const plan = twoRallyMatch;

/**
 * One rally of a record, its times in seconds of the whole match video. A virtual clip is only
 * such a window; after tracking it is no longer virtual and has a uri to a file of its own.
 */
interface Clip {
  index: number;
  startSec: number;
  endSec: number;
  virtual: boolean;
  uri?: string;
}

describe('the browser engine', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    await phone.page.goto(`${pagesUrl}e2e/pages/engine.html`);
    await phone.page.getByText('engine ready').waitFor({ timeout: harnessPageTimeoutMs });
    // Done once for the tests that follow, as they analyse on this same page.
    await phone.page.evaluate(() => window.engine.media.initializeLocalModels(false));
  });

  after(async () => {
    await phone?.close();
  });

  it('finds the rallies where the video moves, none in the still stretches, and the same ones twice', async () => {
    // The function runs in the browser and can't see this module's variables, so the plan is
    // handed in as p. What it returns has to survive being copied back.
    const outcome = await phone.page.evaluate(async (p) => {
      const e = window.engine;
      const webm = await e.makeVideo(p, '周六双打.webm');
      const mp4 = await e.makeVideo({ ...p, container: 'mp4' }, '周六双打.mp4');
      const first = await e.analyze(webm.path);
      // The repeat uses the path given in the first result, which shows that this path can be
      // analysed too.
      const again = await e.analyze(String(first.result.videoPath));
      const h264 = await e.analyze(mp4.path, 4);
      const records = e.plain(await e.media.listAnalysisRecords());
      return { truth: webm.rallies, first, again: again.result, h264: h264.result, records };
    }, plan);
    // Reduces a result to the parts that must agree between runs, leaving out paths and other
    // values that may differ.
    const clips = (result: Record<string, unknown>) => (result.storage as { clips: Clip[] }).clips.map((c) => [c.index, c.startSec, c.endSec, c.virtual]);
    assert.equal(outcome.first.result.success, true);
    // The plan's rallies at 4-12 s and 18-24 s, numbered from 1 and still virtual, as nothing has
    // been tracked yet.
    assert.deepEqual(clips(outcome.first.result), [
      [1, 4, 12, true],
      [2, 18, 24, true],
    ]);
    assert.deepEqual(outcome.truth, [
      { startSec: 4, endSec: 12 },
      { startSec: 18, endSec: 24 },
    ]);
    assert.deepEqual(clips(outcome.again), clips(outcome.first.result));
    // The container and codec must not change what is found: the MP4 gives the same two windows as
    // the WebM.
    assert.deepEqual(clips(outcome.h264), clips(outcome.first.result));

    // Progress in the channel's shape: a share from 0 to 1 that only grows, windows counted.
    const events = outcome.first.events as { stage: string; processed: number; total: number; percent: number; currentAnchorSec?: number }[];
    const analysing = events.filter((e) => e.stage === '正在分析');
    assert.ok(analysing.length >= 10);
    // The first event has no predecessor to compare with. Equal shares in a row are allowed, a
    // step back is not.
    assert.ok(analysing.every((e, i) => e.percent >= 0 && e.percent <= 1 && e.processed <= e.total && (i === 0 || e.percent >= analysing[i - 1].percent)));
    // The last position reported is the end of the 27-second video, so no stretch at the end was
    // left out.
    assert.equal(analysing.at(-1)!.currentAnchorSec, 27);
    // In these closing stages the total counts rallies, here two, and no longer analysis windows.
    assert.deepEqual(
      events.slice(-2).map((e) => [e.stage, e.total]),
      [
        ['切回合中', 2],
        ['处理完成', 2],
      ],
    );

    // Analysing the same video again replaces its record; the other file has its own.
    assert.deepEqual(
      outcome.records.map((r) => [r.title, r.rallyCount, r.durationSec]),
      [
        ['周六双打', 2, 27],
        ['周六双打', 2, 27],
      ],
    );
    // The newest record comes first. The MP4 was analysed last and is at 0, so the repeated WebM
    // is at 1 and must point to the repeat's result file.
    assert.equal(outcome.records[1].jsonUri, (outcome.again.storage as { jsonUri: string }).jsonUri);
    assert.deepEqual((outcome.first.result.statistics as { rows: unknown[] }).rows.length, 2);
  });

  it('makes a reel of the marked rallies and tracks every rally as polled jobs, with files that play', async () => {
    const outcome = await phone.page.evaluate(async (p) => {
      const e = window.engine;
      const video = await e.makeVideo(p, '混双.webm');
      const { result } = await e.analyze(video.path);
      const jsonUri = (result.storage as { jsonUri: string }).jsonUri;
      const polls: Record<string, unknown>[] = [];
      // Polls beside the jobs, as the app would have to, and keeps only answers given while a job
      // is running; without one the answer is null.
      const poll = setInterval(() => void e.media.rallyMontageProgress().then((m) => m && polls.push(e.plain(m))), 20);
      // Given out of order on purpose of the check below, which expects the marks back as [1, 2].
      await e.media.setRallyHighlights(jsonUri, [2, 1]);
      const reel = e.plain(await e.media.createRallyMontage(jsonUri, [1, 2]));
      const tracked = e.plain(await e.media.trackAllRallies(jsonUri));
      // Stopped only after both jobs, so the samples can come from the reel as well as from the
      // tracking.
      clearInterval(poll);
      const montage = reel!.montage as { uri: string; index: number; durationSec: number };
      const clip = (tracked!.clips as Clip[])[0];
      const [record] = e.plain(await e.media.listAnalysisRecords());
      return {
        polls,
        montage,
        reelFile: await e.probe(montage.uri),
        clipFile: await e.probe(clip.uri!),
        clips: tracked!.clips as Clip[],
        rows: (tracked!.statistics as { rows: { rallyIndex: number; strokeCount?: number }[] }).rows,
        afterJob: await e.media.rallyMontageProgress(),
        highlights: record.highlights,
        recordMontage: record.montage,
      };
    }, plan);
    assert.equal(outcome.montage.index, 0);
    // The two rallies last 8 s and 6 s, so the reel should come to 14 s, with half a second
    // allowed for cutting and encoding.
    assert.ok(Math.abs(outcome.reelFile.durationSec - 14) < 0.5, `reel of ${outcome.reelFile.durationSec} s`);
    assert.equal(outcome.reelFile.codec, 'vp8');
    // The first rally runs from 4 s to 12 s, which makes a file of about 8 s.
    assert.ok(Math.abs(outcome.clipFile.durationSec - 8) < 0.5);
    assert.ok(outcome.clips.every((c) => !c.virtual && typeof c.uri === 'string'));
    // A row without a stroke count is taken as 0 and fails, so tracking must have filled in every
    // rally.
    assert.ok(
      outcome.rows.every((row) => (row.strokeCount ?? 0) >= 5),
      JSON.stringify(outcome.rows),
    );
    assert.ok(outcome.polls.length > 0);
    // These jobs report a percentage from 0 to 100, unlike the analysis events, whose share runs
    // from 0 to 1.
    assert.ok(outcome.polls.every((m) => typeof m.stage === 'string' && Number(m.percent) >= 0 && Number(m.percent) <= 100));
    assert.ok(outcome.polls.some((m) => m.clipTotal === 2));
    // A finished job must clear its progress, or a poller would believe it was still running.
    assert.equal(outcome.afterJob, null);
    assert.deepEqual(outcome.highlights, [1, 2]);
    assert.ok(outcome.recordMontage);
  });

  it("finds the rallies of small players on a still court and cuts clips and a reel at the rallies' own times", async () => {
    const outcome = await phone.page.evaluate(async (p) => {
      const e = window.engine;
      const video = await e.makeVideo(p, '远景双打.webm');
      const { result } = await e.analyze(video.path);
      const jsonUri = (result.storage as { jsonUri: string }).jsonUri;
      const tracked = e.plain(await e.media.trackAllRallies(jsonUri));
      const clips = tracked!.clips as Clip[];
      // Leaves out the second rally, so a reel cut from one continuous stretch would come out too
      // long.
      const reel = e.plain(await e.media.createRallyMontage(jsonUri, [1, 3]));
      const montage = reel!.montage as { uri: string; durationSec: number };
      return {
        truth: video.rallies,
        clips: await Promise.all(clips.map(async (c) => ({ startSec: c.startSec, endSec: c.endSec, fileSec: (await e.probe(c.uri!)).durationSec }))),
        montage: { durationSec: montage.durationSec, fileSec: (await e.probe(montage.uri)).durationSec },
      };
    }, smallPlayersMatch);
    // Compared first, because the loop below pairs clips with planned rallies by position.
    assert.equal(outcome.clips.length, outcome.truth.length, JSON.stringify(outcome.clips));
    outcome.truth.forEach((rally, i) => {
      const clip = outcome.clips[i];
      // Finding a rally in the picture may be off by up to a second at either end.
      assert.ok(Math.abs(clip.startSec - rally.startSec) <= 1 && Math.abs(clip.endSec - rally.endSec) <= 1, `rally ${i + 1}: ${JSON.stringify([clip, rally])}`);
      // The file is measured against the clip's own times, not the plan's, so the tolerance can be
      // much tighter than for finding the rally.
      assert.ok(Math.abs(clip.fileSec - (clip.endSec - clip.startSec)) <= 0.1, `clip ${i + 1}: ${JSON.stringify(clip)}`);
    });
    // The lengths of the first and third clips added up. Clips at 4-12 s and 18-24 s, for
    // instance, would give 12 - 4 + 24 - 18 = 14.
    const reelSec = outcome.clips[0].endSec - outcome.clips[0].startSec + outcome.clips[2].endSec - outcome.clips[2].startSec;
    assert.ok(Math.abs(outcome.montage.durationSec - reelSec) <= 0.1 && Math.abs(outcome.montage.fileSec - reelSec) <= 0.1, JSON.stringify([outcome.montage, reelSec]));
  });

  it('ends a stalled job on cancel and reports a device out of memory', async () => {
    const outcome = await phone.page.evaluate(async (p) => {
      const e = window.engine;
      const video = await e.makeVideo(p);
      // Set before the job starts, so that it is sure to be still running when the cancel arrives.
      e.switches.stalled.add('analysis');
      const progress = e.collect('ta_velo/local_analysis_progress');
      // Deliberately not awaited: a stalled analysis settles only through the cancel below.
      const stalled = e.analyze(video.path);
      // Waits for a first sign of progress, so the cancel meets a job under way and not one that
      // has yet to begin.
      while (progress.take().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      progress.stop();
      await e.media.cancelLocalVideoAnalysis();
      const cancelled = (await stalled).result;
      // The next analysis has to finish, as the reel needs its result file; with the stall left on
      // it would hang.
      e.resetSwitches();
      const { result } = await e.analyze(video.path);
      const jsonUri = (result.storage as { jsonUri: string }).jsonUri;
      e.switches.stalled.add('montage');
      // A cancelled reel rejects, where a cancelled analysis resolves with success false. Both
      // outcomes are turned into text at once, so the rejection is handled before the wait below.
      const reel = e.media.createRallyMontage(jsonUri, [1]).then(
        () => 'finished',
        (error: { code: string }) => error.code,
      );
      // The progress is null until the job exists; cancelling earlier would leave the stalled reel
      // waiting.
      while ((await e.media.rallyMontageProgress()) === null) await new Promise((resolve) => setTimeout(resolve, 20));
      await e.media.cancelRallyMontage();
      const reelOutcome = await reel;
      e.resetSwitches();
      e.switches.outOfMemory = true;
      const oom = (await e.analyze(video.path)).result;
      e.resetSwitches();
      return { cancelled, reelOutcome, oom };
    }, plan);
    assert.equal(outcome.cancelled.success, false);
    assert.equal(outcome.reelOutcome, 'CANCELLED');
    assert.equal(outcome.oom.success, false);
    assert.match(String(outcome.oom.error), /OutOfMemoryError: Failed to allocate/);
  });

  it('runs a phone realtime session on camera frames and finalises its recording into a record', async () => {
    const outcome = await phone.page.evaluate(async (p) => {
      const e = window.engine;
      const video = await e.makeVideo(p, 'recording.webm');
      // Collecting starts before the session does, so its first messages aren't lost.
      const realtime = e.collect('ta_velo/phone_realtime');
      const finalize = e.collect('ta_velo/live_finalize');
      await e.media.startPhoneRealtime({ motionIntervalSeconds: 0, offlineBatchSize: 1, recordingHeight: 720 });
      const fed = await e.feedPhoneFrames(video.path);
      const analysisPath = await e.media.stopPhoneRealtime(false);
      // Takes the recording together with the path that stopping the session returned, so the stop
      // has to come first.
      const result = e.plain(await e.media.finalizePhoneRecording(video.path, analysisPath!));
      const records = e.plain(await e.media.listAnalysisRecords());
      return { fed, analysisPath, result, realtime: realtime.take(), finalize: finalize.take(), record: records[0], size: await e.media.getActivePhoneRecordingResolution() };
    }, plan);
    // The same two-rally plan feeds the frames and the recording, hence two rallies in the final
    // count.
    assert.deepEqual(outcome.result, { rallyCount: 2 });
    assert.ok(outcome.fed.taken > 300);
    assert.match(String(outcome.analysisPath), /^tavelo-engine:\/\/realtime\//);
    const lines = outcome.realtime as { count?: number; seconds?: number; event?: string; trackingStatus?: string }[];
    assert.ok(lines.some((l) => l.event === '第 1 回合开始'));
    assert.ok(lines.some((l) => l.event === '第 2 回合结束'));
    assert.ok(lines.some((l) => l.trackingStatus === '追球中：第 2 回合'));
    const stages = (outcome.finalize as { stage: string; canCancel?: boolean }[]).map((f) => f.stage);
    // A Set keeps the order in which values first appear. Repeated reports of a stage collapse
    // into one, while the sequence of the four stages is still checked.
    assert.deepEqual([...new Set(stages)], ['正在结束录制并校正回合', '切回合中', '追球补推', '处理完成']);
    assert.ok((outcome.finalize as { canCancel?: boolean }[]).some((f) => f.canCancel === true));
    // "录制" in its source marks it as filmed live when the shell syncs it.
    assert.equal(outcome.record.source, '实时录制');
    assert.equal(outcome.record.rallyCount, 2);
    assert.deepEqual(outcome.size, { width: 320, height: 180 });
  });

  it('calibrates the court from frames with overlay images, and previews and records a USB camera', async () => {
    const outcome = await phone.page.evaluate(async () => {
      const e = window.engine;
      const court = e.collect('ta_velo/court_calibration');
      await e.media.startCourtCalibration({ source: 'phone', cameraId: '0', zoom: 1 });
      const seen: { image?: Uint8Array; count: unknown; complete: unknown }[] = [];
      for (const kind of ['court', 'field'] as const) {
        await e.submitCourt(kind);
        // The total wanted is one message after the court and two after the field, so the second
        // drawing is sent only when the first has been answered. The loop relies on take() handing
        // over each message once.
        while (seen.length < (kind === 'court' ? 1 : 2)) {
          seen.push(...(court.take() as typeof seen));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      const saved = await e.media.stopCourtCalibration(true);

      // The camera has to be plugged in before the engine is asked about it.
      e.switches.usbCamera.attached = true;
      const info = await e.media.getUsbCameraInfo();
      await e.openUvcView(false);
      // Waits for a size to be reported and then for recorded bytes, so that finishing has a
      // recording to work on.
      while (!(await e.media.getActiveUvcResolution())?.width) await new Promise((resolve) => setTimeout(resolve, 50));
      while (e.uvcRecordedBytes() === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const resolution = await e.media.getActiveUvcResolution();
      const usb = e.plain(await e.media.finishUvcRecording()) as { rallyCount: number };
      e.switches.usbCamera.resolutionError = '1920x1080 不受支持';
      const refused = await e.media.getActiveUvcResolution();
      e.resetSwitches();
      return {
        overlays: seen.map((s) => ({ png: s.image ? [...s.image.slice(0, 4)] : null, count: s.count, complete: s.complete })),
        saved,
        info,
        resolution,
        usb,
        refused,
        record: e.plain(await e.media.listAnalysisRecords())[0],
      };
    });
    // The four bytes are the start of the PNG signature, which shows that the overlays are real
    // images. The first drawing completes the calibration's count of 1; after the second the count
    // is 2 and not complete.
    assert.deepEqual(outcome.overlays, [
      { png: [0x89, 0x50, 0x4e, 0x47], count: 1, complete: true },
      { png: [0x89, 0x50, 0x4e, 0x47], count: 2, complete: false },
    ]);
    assert.match(String(outcome.saved), /^场地矫正已保存/);
    assert.equal(outcome.info.uvcCount, 1);
    // The strict comparison tells a key holding undefined from an absent one, so the error key is
    // expected even when there is no error.
    assert.deepEqual(outcome.resolution, { error: undefined, width: 1280, height: 720 });
    // The exact number of rallies is left open for this recording; only a valid count is asked
    // for.
    assert.ok(outcome.usb.rallyCount >= 0);
    assert.deepEqual(outcome.refused, { error: '1920x1080 不受支持', width: undefined, height: undefined });
    assert.equal(outcome.record.source, '实时录制');
  });

  it('keeps its records and their files across a reload, makes thumbnails of them and deletes them', async () => {
    const { page } = phone;
    await page.evaluate(async (p) => {
      const video = await window.engine.makeVideo(p, '留存.webm');
      await window.engine.analyze(video.path);
    }, plan);
    await page.reload();
    // The reload throws away the page's objects, so window.engine can be used again only after the
    // page has reported ready.
    await page.getByText('engine ready').waitFor({ timeout: harnessPageTimeoutMs });
    const outcome = await page.evaluate(async () => {
      const e = window.engine;
      const records = e.plain(await e.media.listAnalysisRecords());
      // Found by title, because the earlier tests have left records of their own in the same
      // store.
      const kept = records.find((r) => r.title === '留存')!;
      const thumbnail = await e.media.videoThumbnail(String(kept.sourcePath), 5_000_000);
      const file = await e.probe(String(kept.sourcePath));
      await e.media.deleteAnalysisRecord(String(kept.id));
      const after = e.plain(await e.media.listAnalysisRecords());
      return {
        count: records.length,
        file,
        jpeg: thumbnail ? [...thumbnail.slice(0, 2)] : null,
        left: after.map((r) => r.title),
        missing: await e.media.sourceVideoMissing(String(kept.sourcePath)),
      };
    });
    assert.ok(outcome.count >= 1);
    // The stored file can still be read after the reload and has kept the match's full 27 s.
    assert.ok(Math.abs(outcome.file.durationSec - 27) < 0.1);
    // FF D8 are the two bytes a JPEG starts with.
    assert.deepEqual(outcome.jpeg, [0xff, 0xd8]);
    assert.ok(!outcome.left.includes('留存'));
    // Deleting the record takes it off the list but leaves its source video reachable at the old
    // path.
    assert.equal(outcome.missing, false);
  });
});
