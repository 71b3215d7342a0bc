import { registerMethodStandIn } from './channels';
import { MediaChannel, mediaChannelName } from './media_channel';

describe('MediaChannel.videoThumbnail', () => {
  let calls: { method: string; args: unknown }[];
  let reply: unknown;
  beforeEach(() => {
    calls = [];
    reply = new Uint8Array([0xff, 0xd8, 0xff]);
    return registerMethodStandIn(mediaChannelName, (method, args) => {
      calls.push({ method, args });
      return reply;
    });
  });

  it.each<[string, number | null | undefined, Record<string, unknown>]>([
    ['leaves "timeUs" out when none is given', undefined, { source: '/v/a.mp4' }],
    ['sends "timeUs" with no value for null', null, { source: '/v/a.mp4', timeUs: null }],
    ['sends "timeUs" as whole microseconds', 2_500_000.9, { source: '/v/a.mp4', timeUs: 2_500_000 }],
  ])('%s', async (_name, timeUs, args) => {
    await new MediaChannel().videoThumbnail('/v/a.mp4', timeUs);
    expect(calls).toEqual([{ method: 'videoThumbnail', args }]);
  });

  it.each<[string, unknown, Uint8Array | null]>([
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['an array buffer', new Uint8Array([3, 4]).buffer, new Uint8Array([3, 4])],
    ['none', null, null],
  ])('reads %s as the picture', async (_name, answer, expected) => {
    reply = answer;
    await expect(new MediaChannel().videoThumbnail('/v/a.mp4')).resolves.toEqual(expected);
  });

  it('fails on a reply that is not bytes', async () => {
    reply = 'data:image/jpeg;base64,AAAA';
    await expect(new MediaChannel().videoThumbnail('/v/a.mp4')).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });
});

describe('MediaChannel.rallyStatisticsPdf', () => {
  let calls: { method: string; args: unknown }[];
  let reply: unknown;
  beforeEach(() => {
    calls = [];
    reply = null;
    return registerMethodStandIn(mediaChannelName, (method, args) => {
      calls.push({ method, args });
      return reply;
    });
  });

  it('sends the four arguments and reads a text or nothing', async () => {
    reply = 'PDF 已保存';
    const request = { jsonUri: '', action: 'share', sortKey: 'strokes', descending: true } as const;
    await expect(new MediaChannel().rallyStatisticsPdf(request)).resolves.toBe('PDF 已保存');
    expect(calls).toEqual([{ method: 'rallyStatisticsPdf', args: { jsonUri: '', action: 'share', sortKey: 'strokes', descending: true } }]);
    reply = undefined;
    await expect(new MediaChannel().rallyStatisticsPdf(request)).resolves.toBeNull();
    reply = 42;
    await expect(new MediaChannel().rallyStatisticsPdf(request)).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });
});
