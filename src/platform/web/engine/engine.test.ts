/*
 * Calls the browser engine through the media channel and checks what comes back: forced outcomes,
 * refused arguments, stored preferences, the rally table PDF and the name a copied video keeps.
 * Each group starts the engine before a test and has it stopped afterwards. The PDF group also
 * swaps the two hand-off functions for recorders, so the finished file lands in a shared array and
 * can be read back.
 */
import { readPdfPages } from '../../../testing/pdf_text';
import { useBrowserEngine } from '../../../testing/browser_engine';
import { MethodChannel } from '../../channels';
import { MediaChannel, mediaChannelName } from '../../media_channel';
import { nameOfObjectUrl, pickedVideoFromFile } from '../file_video';
import { fileHandOff } from './media_files';
import { storeRallyTable } from './results_media';
import { engineSwitches } from './switches';

// Decoding needs a browser with WebCodecs: the engine's e2e harness covers analysis and clips.
describe("the browser engine's switches", () => {
  // The arrow returns the engine's stop function, and Vitest runs what a beforeEach returns as the
  // test's cleanup; braces without a return would leave the engine running into the next test.
  beforeEach(() => useBrowserEngine());
  const channel = () => new MethodChannel(mediaChannelName);

  it('fails a switched method with its platform error, as a missing one, or with a set answer', async () => {
    engineSwitches.failures.set('videoThumbnail', { code: 'THUMBNAIL_FAILED', message: '解码失败' });
    await expect(new MediaChannel().videoThumbnail('/v/a.mp4')).rejects.toMatchObject({ code: 'THUMBNAIL_FAILED', message: '解码失败' });
    engineSwitches.missing.add('sourceVideoMissing');
    await expect(channel().invokeMethod('sourceVideoMissing', { path: '/v/a.mp4' })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // A null answer still counts as set, because the engine asks whether the map has the method,
    // not whether the value is truthy; the channel class then turns null into an empty list.
    engineSwitches.answers.set('listAnalysisRecords', null);
    await expect(new MediaChannel().listAnalysisRecords()).resolves.toEqual([]);
  });

  it('refuses arguments the wire does not allow and methods it does not have', async () => {
    await expect(channel().invokeMethod('videoThumbnail', { source: '  ' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    // The backend is valid here, so it is the batch size that fails: 3 is an integer but not 1, 2
    // or 4.
    await expect(channel().invokeMethod('analyzeLocalVideo', { videoPath: '/v/a.mp4', batchSize: 3, rallyBackend: 'x3d' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    // 3 after 5 is refused before the result is looked up, so the address does not matter here.
    await expect(channel().invokeMethod('setRallyHighlights', { jsonUri: 'x', selectedRallies: [5, 3] })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(channel().invokeMethod('setKeepScreenOn', { keepScreenOn: 'yes' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(channel().invokeMethod('openTheDoor')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('keeps boolean preferences and answers the default before one is stored', async () => {
    const media = new MediaChannel();
    await expect(media.getBoolPreference('preferWideCamera', true)).resolves.toBe(true);
    await media.setBoolPreference('preferWideCamera', false);
    await expect(media.getBoolPreference('preferWideCamera', true)).resolves.toBe(false);
  });
});

describe("the browser engine's rally table PDF", () => {
  const handed: { action: string; file: File }[] = [];
  // Copied while the group is being set up, before a test replaces the functions, so the cleanup
  // can put the real ones back.
  const saved = { ...fileHandOff };
  beforeEach(() => {
    handed.length = 0;
    fileHandOff.save = async (file) => {
      handed.push({ action: 'save', file });
      return `saved ${file.name}`;
    };
    fileHandOff.share = async (file) => {
      handed.push({ action: 'share', file });
      return null;
    };
    const stopEngine = useBrowserEngine();
    // Rally 2 lasts longer (21 s against 9 s), so sorting by duration downwards reverses the rally
    // order and shows that the sort took place.
    const unstore = storeRallyTable('local://result/7', [
      { rallyIndex: 1, topScore: 1, bottomScore: 0, scoreConfirmed: true, durationSec: 9, strokeCount: 4 },
      { rallyIndex: 2, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 21, strokeCount: 11 },
    ]);
    return async () => {
      unstore();
      Object.assign(fileHandOff, saved);
      await stopEngine();
    };
  });

  it.each(['save', 'share'] as const)('writes the table in the order sent and hands it to %s', async (action) => {
    const answer = await new MediaChannel().rallyStatisticsPdf({ jsonUri: 'local://result/7', action, sortKey: 'duration', descending: true });
    expect(answer).toBe(action === 'save' ? 'saved rally_statistics_duration_desc.pdf' : null);
    expect(handed.map((h) => [h.action, h.file.type])).toEqual([[action, 'application/pdf']]);
    const [page] = readPdfPages(new Uint8Array(await handed[0].file.arrayBuffer()));
    // The first two lines are skipped; the last one sums up the 2 rallies and stays at the end
    // whatever the sort.
    expect(page.lines.slice(2).map((line) => line[0])).toEqual(['02', '01', '汇总（2）']);
  });

  it('refuses a file whose cross reference or stream length is off', async () => {
    await new MediaChannel().rallyStatisticsPdf({ jsonUri: 'local://result/7', action: 'save', sortKey: 'rally', descending: false });
    const text = new TextDecoder('latin1').decode(await handed[0].file.arrayBuffer());
    // Three extra bytes after the header move everything behind them away from the offsets in the
    // cross reference.
    const shifted = new TextEncoder().encode(text.replace('%PDF-1.4\n', '%PDF-1.4\n%x\n'));
    expect(() => readPdfPages(shifted)).toThrow(/not a readable PDF/);
    // Padding to the old number of digits keeps the file's size and offsets: 100 becomes 098, not
    // 98. Only the stream length is then wrong, so the reader gets past the cross reference and
    // fails on the length.
    const shorter = text.replace(/\/Length (\d+)/, (_match, n: string) => `/Length ${String(Number(n) - 2).padStart(n.length, '0')}`);
    expect(() => readPdfPages(new TextEncoder().encode(shorter))).toThrow(/stream length/);
  });

  it.each<[string, string, { code: string; message: string }]>([
    ['a task without an on-device result', '', { code: 'NO_RESULT', message: '该任务没有本机分析结果，无法导出 PDF' }],
    ['an unknown result', 'local://result/8', { code: 'NO_RESULT', message: '未找到本机分析结果' }],
  ])('fails for %s', async (_name, jsonUri, failure) => {
    await expect(new MediaChannel().rallyStatisticsPdf({ jsonUri, action: 'save', sortKey: 'rally', descending: false })).rejects.toMatchObject(failure);
    expect(handed).toEqual([]);
  });
});

describe("the browser engine's copy of a picked video", () => {
  beforeEach(() => useBrowserEngine());

  it("keeps the picked file's name, which the record made from the copy takes", async () => {
    const picked = pickedVideoFromFile(new File(['a match video'], '周日混双.webm', { type: 'video/webm' }));
    const copy = await new MediaChannel().retainVideoSource(picked.path);
    expect(copy).not.toBe(picked.path);
    expect(nameOfObjectUrl(copy!)).toBe('周日混双.webm');
  });
});
