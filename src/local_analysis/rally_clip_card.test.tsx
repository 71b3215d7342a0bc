/*
 * Exercises the frame request, the module-wide cache behind it, and the rendered card and reel
 * tile. `engine` pairs a scripted channel with the media object the code calls, so a test can
 * choose the answer and then read which 'videoThumbnail' requests went out. Sharing is shown by
 * counting those requests, and by identity where two loads must return one entry. Clips come from
 * `aClip`, and `showCard` adds spies for the card's handlers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { PlatformException } from '../platform/channels';
import { MediaChannel } from '../platform/media_channel';
import { RallyClip } from '../records/analysis_records';
import { ScriptedChannel, deferred } from '../testing/scripted_channel';
import { RallyClipCard, RallyClipTile, loadRallyThumbnail, rallyThumbnailRequest, type RallyClipCardProps } from './rally_clip_card';

// The cache lives as long as the app: every test takes sources of its own.
let sourceCount = 0;
/**
 * The counter goes up before it is read, so the first path is match_1. A path used twice could
 * find an entry left by an earlier test, and the expected channel request would not be sent.
 */
const freshSource = () => `/sdcard/DCIM/match_${(sourceCount += 1)}.mp4`;

/**
 * The defaults give a virtual clip without a file, so it has a frame only when a source path comes
 * with it. Its window of 12 to 20.5 s has its middle at 16.25 s. `fields` is spread last and
 * overrides any default.
 */
function aClip(fields: Partial<RallyClip> = {}): RallyClip {
  return new RallyClip({ index: 3, durationText: '00:08', durationSec: 8, confidence: 1, uri: undefined, virtual: true, startSec: 12, endSec: 20.5, ...fields });
}

function engine(answer: () => unknown) {
  const channel = new ScriptedChannel();
  channel.answer('videoThumbnail', answer);
  return { channel, media: new MediaChannel(channel) };
}

// Numbered addresses keep the frames apart. Tests match only the `blob:` prefix, because the
// number depends on how many frames were made before.
beforeAll(() => {
  let next = 0;
  Object.assign(URL, { createObjectURL: vi.fn(() => `blob:frame-${(next += 1)}`) });
});

describe('rally frames', () => {
  // The first row averages 12.5 and 20.25 to 16.375 s, which is 16,375,000 microseconds. The
  // second passes a source path too, yet a clip with its own file ignores it; its null time is
  // written as -1 in the key, which keeps it apart from a real time of 0.
  it.each<[string, RallyClip, string | undefined, ReturnType<typeof rallyThumbnailRequest>]>([
    [
      'a virtual clip: the middle of its window of the source',
      aClip({ startSec: 12.5, endSec: 20.25 }),
      '/v.mp4',
      { source: '/v.mp4', timeUs: 16_375_000, key: '/v.mp4@16375000' },
    ],
    [
      'a clip with a file: a frame of its own file, no time',
      aClip({ virtual: false, uri: 'file:///c/r3.mp4' }),
      '/v.mp4',
      { source: 'file:///c/r3.mp4', timeUs: null, key: 'file:///c/r3.mp4@-1' },
    ],
    ['a virtual clip without a source video: none', aClip(), undefined, undefined],
    ['a file clip with an empty address: none', aClip({ virtual: false, uri: '' }), '/v.mp4', undefined],
  ])('asks for %s', (_name, clip, sourcePath, request) => {
    expect(rallyThumbnailRequest(clip, sourcePath)).toEqual(request);
  });

  it('fetches once per source and frame time, also for a failure, and never for a clip without a source', async () => {
    const source = freshSource();
    const ok = engine(() => new Uint8Array([0xff, 0xd8, 1]));
    const clip = aClip({ startSec: 12, endSec: 20.5 });
    const first = loadRallyThumbnail(clip, source, ok.media)!;
    // The index differs but is no part of the key. This load also comes before the first one
    // settles, so the entry is shared while still in flight.
    expect(loadRallyThumbnail(aClip({ index: 9, startSec: 12, endSec: 20.5 }), source, ok.media)).toBe(first);
    await first.done;
    expect(ok.channel.sent('videoThumbnail')).toEqual([{ source, timeUs: 16_250_000 }]);
    expect(first.imageUrl).toMatch(/^blob:frame-/);

    const failing = engine(() => Promise.reject(new PlatformException('THUMBNAIL_FAILED', 'no frame')));
    const fileClip = aClip({ virtual: false, uri: freshSource() });
    // `done` resolves even when the channel rejects, since the loader handles the rejection
    // itself; awaiting it does not throw.
    await loadRallyThumbnail(fileClip, source, failing.media)!.done;
    const again = loadRallyThumbnail(fileClip, source, failing.media)!;
    // The second load got the settled, imageless entry, and the channel still holds one request: a
    // failure is remembered, not retried.
    expect([again.settled, again.imageUrl, failing.channel.sent('videoThumbnail')]).toEqual([true, undefined, [{ source: fileClip.uri, timeUs: null }]]);

    // Without a source the loader returns before it reaches the cache or the channel.
    expect(loadRallyThumbnail(aClip(), undefined, failing.media)).toBeUndefined();
    expect(failing.channel.sent('videoThumbnail')).toHaveLength(1);
  });
});

/**
 * `props` is spread last, so a handler passed in replaces its spy, while the returned spy stays
 * the unused one. The card is looked up as #03, the default index; a clip with another index would
 * make this lookup throw.
 */
function showCard(props: Partial<RallyClipCardProps> & Pick<RallyClipCardProps, 'media'>) {
  const handlers = { onTap: vi.fn(), onToggleHighlight: vi.fn(), onAction: vi.fn() };
  const all: RallyClipCardProps = { clip: aClip(), sourcePath: freshSource(), highlighted: false, ...handlers, ...props };
  const view = render(<RallyClipCard {...all} />);
  return { ...handlers, ...view, card: screen.getByRole('group', { name: '回合 #03' }), props: all };
}

describe('the rally card', () => {
  it('shares one fetch between two cards of one clip, spinning until the frame comes', async () => {
    // Holding the answer back keeps both cards in their loading state until the test resolves it.
    const frame = deferred<Uint8Array>();
    const { channel, media } = engine(() => frame.promise);
    const sourcePath = freshSource();
    render(
      <>
        <RallyClipCard clip={aClip()} sourcePath={sourcePath} highlighted={false} onTap={() => {}} onAction={() => {}} media={media} />
        <RallyClipCard clip={aClip()} sourcePath={sourcePath} highlighted onTap={() => {}} onAction={() => {}} media={media} />
      </>,
    );
    expect(screen.getAllByTestId('rally-thumbnail-loading')).toHaveLength(2);
    await act(async () => frame.resolve(new Uint8Array([0xff, 0xd8, 2])));
    expect(screen.getAllByRole('group').map((card) => card.querySelector('img')?.getAttribute('src'))).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
    // A card that comes back later shows the frame on its first frame.
    const later = render(<RallyClipCard clip={aClip({ index: 4 })} sourcePath={sourcePath} highlighted={false} onTap={() => {}} onAction={() => {}} media={media} />);
    // Index 4 has the same source and window, hence the same key. The image is expected without
    // waiting, as the entry has already settled.
    expect(later.container.querySelector('img')).not.toBeNull();
    expect(channel.sent('videoThumbnail')).toHaveLength(1);
  });

  // A rejection and a null answer end alike: the entry is settled without an image, which the card
  // shows as missing.
  it.each<[string, () => unknown]>([
    ['a failed fetch', () => Promise.reject(new PlatformException('THUMBNAIL_FAILED'))],
    ['no image', () => null],
  ])('shows a still placeholder after %s', async (_name, answer) => {
    showCard({ media: engine(answer).media });
    expect(await screen.findByTestId('rally-thumbnail-missing')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('fetches again when its clip moves to another source', async () => {
    const { channel, media } = engine(() => null);
    const { props, rerender } = showCard({ media });
    const moved = freshSource();
    // Rerendering keeps the card mounted, so the new source has to be noticed through the change
    // of props. Both keys end in the same frame time and differ only in the path.
    rerender(<RallyClipCard {...props} sourcePath={moved} />);
    await screen.findByTestId('rally-thumbnail-missing');
    expect(channel.sent('videoThumbnail').map((args) => args.source)).toEqual([props.sourcePath, moved]);
  });

  it('plays on a tap, stars and shares without playing, and shows its number and duration', async () => {
    const { card, onTap, onToggleHighlight, onAction } = showCard({ media: engine(() => null).media });
    expect(within(card).getByText('#03')).toBeInTheDocument();
    expect(within(card).getByText('时长 00:08')).toBeInTheDocument();
    // The text has no handler of its own; the click bubbles up to the card.
    fireEvent.click(within(card).getByText('时长 00:08'));
    expect(onTap).toHaveBeenCalledOnce();

    fireEvent.click(within(card).getByRole('button', { name: '设为精彩回合' }));
    fireEvent.click(within(card).getByRole('button', { name: '保存与分享' }));
    // The menu opens in a portal outside the card's DOM, so it is searched on the whole screen.
    // React events still bubble through a portal to the component parents, which is why the tap
    // count checked below matters.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['保存到相册', '分享到微信', '分享至其他应用']);
    fireEvent.click(screen.getByRole('menuitem', { name: '分享到微信' }));
    expect([onToggleHighlight.mock.calls.length, onAction.mock.calls, onTap.mock.calls.length]).toEqual([1, [['wechat']], 1]);
  });

  it('marks a highlight with the other tooltip, and disables the star without an action', () => {
    const { card, onTap } = showCard({ media: engine(() => null).media, highlighted: true, onToggleHighlight: undefined });
    const star = within(card).getByRole('button', { name: '取消精彩回合' });
    expect(star).toBeDisabled();
    // React sends no click from a disabled button, so the click goes to the span around it, which
    // must stop it from reaching the card.
    fireEvent.click(star.parentElement!);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('the reel tile', () => {
  it('plays on a tap and hands the menu choice over', () => {
    const onTap = vi.fn();
    const onAction = vi.fn();
    const reel = new RallyClip({ index: 0, durationText: '00:00:14', durationSec: 14, confidence: 1, uri: 'blob:reel', virtual: false, startSec: 0, endSec: 14 });
    render(<RallyClipTile title="精彩高光合辑" clip={reel} onTap={onTap} onAction={onAction} />);
    fireEvent.click(screen.getByText('精彩高光合辑'));
    fireEvent.click(screen.getByRole('button', { name: '保存与分享' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '保存到相册' }));
    // One tap is counted although three clicks were made: opening the menu and choosing from it
    // must not play the reel.
    expect([onTap.mock.calls.length, onAction.mock.calls, screen.getByText('时长 00:00:14')]).toEqual([1, [['save']], expect.anything()]);
  });
});
