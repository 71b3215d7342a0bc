import { MethodChannel } from '../channels';
import { MediaChannel, mediaChannelName } from '../media_channel';
import { mediaStandInSwitches, registerMediaStandIn, type ThumbnailReply } from './media_stand_in';

// Real frames need a browser that decodes video: the e2e journey reads them.
describe('the media stand-in', () => {
  beforeEach(() => {
    const unregister = registerMediaStandIn();
    return () => {
      unregister();
      mediaStandInSwitches.videoThumbnail = 'frame';
    };
  });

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

  it('refuses a thumbnail without a source and methods it does not have', async () => {
    const channel = new MethodChannel(mediaChannelName);
    await expect(channel.invokeMethod('videoThumbnail', { source: '  ' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(channel.invokeMethod('listAnalysisRecords')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
