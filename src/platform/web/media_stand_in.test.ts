import { readPdfPages } from '../../testing/pdf_text';
import { MethodChannel } from '../channels';
import { MediaChannel, mediaChannelName } from '../media_channel';
import { mediaStandInSwitches, pdfHandOff, registerMediaStandIn, storeStandInRallyTable, type PdfReply, type ThumbnailReply } from './media_stand_in';

// Real frames need a browser that decodes video: the e2e journey reads them.
describe('the media stand-in', () => {
  // The returned function runs as the cleanup after each test. It resets both switches, because a
  // mode left behind would change the answers of the next test.
  beforeEach(() => {
    const unregister = registerMediaStandIn();
    return () => {
      unregister();
      mediaStandInSwitches.videoThumbnail = 'frame';
      mediaStandInSwitches.rallyStatisticsPdf = 'write';
    };
  });

  // 'fails' marks a rejection; the other two entries are values. Null and an empty array are
  // separate answers, and the channel has to pass each through as it is.
  it.each<[ThumbnailReply, Uint8Array | null | 'fails']>([
    ['none', null],
    ['empty', new Uint8Array(0)],
    ['error', 'fails'],
  ])('answers "videoThumbnail" switched to %s like a failing engine', async (mode, expected) => {
    mediaStandInSwitches.videoThumbnail = mode;
    const reply = new MediaChannel().videoThumbnail('/data/a.mp4', 1_000_000);
    if (expected === 'fails') await expect(reply).rejects.toMatchObject({ code: 'THUMBNAIL_FAILED' });
    else await expect(reply).resolves.toEqual(expected);
  });

  // Uses the raw channel to send arguments and a method name of its own choosing. A source of two
  // spaces counts as no source.
  it('refuses a thumbnail without a source and methods it does not have', async () => {
    const channel = new MethodChannel(mediaChannelName);
    await expect(channel.invokeMethod('videoThumbnail', { source: '  ' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(channel.invokeMethod('listAnalysisRecords')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('the media stand-in\'s rally table PDF', () => {
  const handed: { action: string; file: File }[] = [];
  // Keeps the real hand-off functions before the setup below overwrites them; the cleanup copies
  // them back onto the same object.
  const saved = { save: pdfHandOff.save, share: pdfHandOff.share };
  beforeEach(() => {
    // Emptied in place, since the replaced functions push into this same array.
    handed.length = 0;
    pdfHandOff.save = async (file) => {
      handed.push({ action: 'save', file });
      return `saved ${file.name}`;
    };
    pdfHandOff.share = async (file) => {
      handed.push({ action: 'share', file });
      return null;
    };
    const unregister = registerMediaStandIn();
    // Two rallies whose order by index is the reverse of their order by falling duration, so a
    // sort that is ignored shows up.
    const unstore = storeStandInRallyTable('local://result/7', [
      { rallyIndex: 1, topScore: 1, bottomScore: 0, scoreConfirmed: true, durationSec: 9, strokeCount: 4 },
      { rallyIndex: 2, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 21, strokeCount: 11 },
    ]);
    return () => {
      unstore();
      unregister();
      Object.assign(pdfHandOff, saved);
      mediaStandInSwitches.rallyStatisticsPdf = 'write';
    };
  });

  // By falling duration the 21-second rally 2 comes before the 9-second rally 1. The first two
  // lines, title and head, are cut off, which leaves 02, 01 and the summary of 2 rows. The
  // expected answers are those of the recorder: a text for save, null for share.
  it.each(['save', 'share'] as const)('writes the stored table in the order sent and hands it to %s', async (action) => {
    const answer = await new MediaChannel().rallyStatisticsPdf({ jsonUri: 'local://result/7', action, sortKey: 'duration', descending: true });
    expect(answer).toBe(action === 'save' ? 'saved rally_statistics_duration_desc.pdf' : null);
    expect(handed.map((h) => [h.action, h.file.type])).toEqual([[action, 'application/pdf']]);
    const [page] = readPdfPages(new Uint8Array(await handed[0].file.arrayBuffer()));
    expect(page.lines.slice(2).map((line) => line[0])).toEqual(['02', '01', '汇总（2）']);
  });

  // Damages a good file in two ways. Three extra bytes after the header push every object past its
  // recorded offset. The second edit lowers the first stream length by 2 but pads it to the same
  // number of digits, so the offsets still hold and only the length is wrong.
  it('refuses a file whose cross reference or stream length is off', async () => {
    await new MediaChannel().rallyStatisticsPdf({ jsonUri: 'local://result/7', action: 'save', sortKey: 'rally', descending: false });
    const text = new TextDecoder('latin1').decode(await handed[0].file.arrayBuffer());
    const shifted = new TextEncoder().encode(text.replace('%PDF-1.4\n', '%PDF-1.4\n%x\n'));
    expect(() => readPdfPages(shifted)).toThrow(/not a readable PDF/);
    const shorter = text.replace(/\/Length (\d+)/, (_match, n: string) => `/Length ${String(Number(n) - 2).padStart(n.length, '0')}`);
    expect(() => readPdfPages(new TextEncoder().encode(shorter))).toThrow(/stream length/);
  });

  // Each case must reject with this code and message and leave the recorder empty, so nothing is
  // handed over on failure. In the bare case the message is the code itself.
  it.each<[string, string, PdfReply, { code: string; message: string }]>([
    ['a task without an on-device result', '', 'write', { code: 'NO_RESULT', message: '该任务没有本机分析结果，无法导出 PDF' }],
    ['an unknown result', 'local://result/8', 'write', { code: 'NO_RESULT', message: '未找到本机分析结果' }],
    ['the failure switch', 'local://result/7', 'error', { code: 'PDF_FAILED', message: 'PDF 写入失败：存储空间不足' }],
    ['the bare failure switch', 'local://result/7', 'bare-error', { code: 'PDF_FAILED', message: 'PDF_FAILED' }],
  ])('fails for %s', async (_name, jsonUri, mode, failure) => {
    mediaStandInSwitches.rallyStatisticsPdf = mode;
    await expect(new MediaChannel().rallyStatisticsPdf({ jsonUri, action: 'save', sortKey: 'rally', descending: false })).rejects.toMatchObject(failure);
    expect(handed).toEqual([]);
  });

  it('answers nothing when switched silent and refuses bad arguments', async () => {
    mediaStandInSwitches.rallyStatisticsPdf = 'silent';
    await expect(new MediaChannel().rallyStatisticsPdf({ jsonUri: 'local://result/7', action: 'share', sortKey: 'rally', descending: false })).resolves.toBeNull();
    // Back to the writing mode, so that the refusal below answers the unknown action and not the
    // silent switch.
    mediaStandInSwitches.rallyStatisticsPdf = 'write';
    const channel = new MethodChannel(mediaChannelName);
    await expect(channel.invokeMethod('rallyStatisticsPdf', { jsonUri: 'local://result/7', action: 'print', sortKey: 'rally', descending: false })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});
