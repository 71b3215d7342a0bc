import { act, render, screen, waitFor } from '@testing-library/react';
import { PlatformException, registerMethodStandIn } from '../platform/channels';
import { setLogSink } from '../platform/log';
import { mediaChannelName } from '../platform/media_channel';
import { LocalVideoThumbnail, thumbnailCacheKey } from './local_video_thumbnail';

type Reply = Uint8Array | null | Error;

describe('LocalVideoThumbnail', () => {
  let calls: Record<string, unknown>[];
  let replies: Reply[];
  let logLines: string[];
  // Not reset between cases, so a cached image of an earlier case never shares its address with a
  // new one.
  let nextUrl = 0;

  beforeEach(() => {
    calls = [];
    replies = [];
    logLines = [];
    // jsdom does not provide `createObjectURL`, and the component needs an address before it
    // renders an image.
    Object.assign(URL, { createObjectURL: vi.fn(() => `blob:thumb-${(nextUrl += 1)}`) });
    const restoreLog = setLogSink((line) => logLines.push(line));
    const unregister = registerMethodStandIn(mediaChannelName, (method, args) => {
      expect(method).toBe('videoThumbnail');
      calls.push(args as Record<string, unknown>);
      // A call beyond the queued replies gets null, the answer for "no frame", so an unexpected
      // extra call shows up in `calls` and not as a hang.
      const reply = replies.shift() ?? null;
      if (reply instanceof Error) throw reply;
      return reply;
    });
    // Vitest runs the function returned from `beforeEach` as the cleanup after the case.
    return () => {
      unregister();
      setLogSink(restoreLog);
    };
  });

  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const placeholder = <span>placeholder</span>;
  // The cache lives for the whole run: every case uses addresses of its own.
  let caseNo = 0;
  // The number rises per call, not per case: a clip and a video made in one case may be
  // /data/case1/rally_1.mp4 and /data/case2/match.mp4.
  const unique = (name: string) => `/data/case${(caseNo += 1)}/${name}`;

  it('makes one call for two tiles of the same clip, and none when the tile is shown again', async () => {
    const clip = unique('rally_1.mp4');
    const video = unique('match.mp4');
    replies = [jpeg];
    const first = render(
      <>
        <LocalVideoThumbnail source={clip} timeUs={2_000_000} fallbackSource={video} placeholder={placeholder} />
        <LocalVideoThumbnail source={clip} timeUs={2_000_000} fallbackSource={video} placeholder={placeholder} />
      </>,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    first.unmount();
    render(<LocalVideoThumbnail source={clip} timeUs={2_000_000} fallbackSource={video} placeholder={placeholder} />);
    // Checked without waiting: the finished fetch is still cached under the same key, so the image
    // is there on the first render.
    expect(document.querySelector('img')).not.toBeNull();
    // The call has no time even though the tiles pass one: with a fallback given, the clip is
    // asked for its own frame and the time is kept for the fallback video.
    expect(calls).toEqual([{ source: clip }]);
  });

  it('asks nothing without a video, and shows the placeholder', async () => {
    render(<LocalVideoThumbnail source="  " fallbackSource="" placeholder={placeholder} />);
    // One timer turn lets pending promise callbacks finish. There is no event to wait for when the
    // point is that nothing happens.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(calls).toEqual([]);
    expect(screen.getByText('placeholder')).toBeInTheDocument();
  });

  it('shares one entry between no time and the time -1', async () => {
    const video = unique('match.mp4');
    expect(thumbnailCacheKey(video, undefined, '')).toBe(`${video}@-1|`);
    expect(thumbnailCacheKey(video, -1, '')).toBe(thumbnailCacheKey(video, undefined, ''));
    replies = [jpeg];
    render(
      <>
        <LocalVideoThumbnail source={video} placeholder={placeholder} />
        <LocalVideoThumbnail source={video} timeUs={-1} placeholder={placeholder} />
      </>,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    expect(calls).toHaveLength(1);
  });

  it.each<[string, { timeUs?: number; fallback: boolean }, Reply[], ('clip' | 'clip@t' | 'video@t')[], boolean, string | undefined]>([
    ['the clip file gives its own frame', { timeUs: 3_500_000, fallback: true }, [jpeg], ['clip'], true, undefined],
    ['nothing from the clip falls back to the video at the time', { timeUs: 3_500_000, fallback: true }, [null, jpeg], ['clip', 'video@t'], true, undefined],
    ['empty bytes from the clip fall back too', { timeUs: 3_500_000, fallback: true }, [new Uint8Array(0), jpeg], ['clip', 'video@t'], true, undefined],
    [
      'a failed clip call falls back',
      { timeUs: 3_500_000, fallback: true },
      [new PlatformException('NO_CODEC', 'no codec'), jpeg],
      ['clip', 'video@t'],
      true,
      'Client local clip thumbnail failed: PlatformException(NO_CODEC, no codec, null)',
    ],
    ['empty bytes from the fallback leave the placeholder', { timeUs: 3_500_000, fallback: true }, [null, new Uint8Array(0)], ['clip', 'video@t'], false, undefined],
    [
      'a failed fallback leaves the placeholder',
      { timeUs: 3_500_000, fallback: true },
      [null, new PlatformException('NOT_FOUND', 'gone')],
      ['clip', 'video@t'],
      false,
      'Client local source thumbnail failed: PlatformException(NOT_FOUND, gone, null)',
    ],
    ['without a fallback the one call carries the time', { timeUs: 3_500_000, fallback: false }, [null], ['clip@t'], false, undefined],
  ])('%s', async (_name, { timeUs, fallback }, answers, expectedCalls, shown, logLine) => {
    const clip = unique('rally_2.mp4');
    const video = unique('match.mp4');
    replies = [...answers];
    render(<LocalVideoThumbnail source={clip} timeUs={timeUs} fallbackSource={fallback ? video : ''} placeholder={placeholder} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const sent = { clip: { source: clip }, 'clip@t': { source: clip, timeUs }, 'video@t': { source: video, timeUs } };
    expect(calls).toEqual(expectedCalls.map((name) => sent[name]));
    expect(document.querySelector('img') !== null).toBe(shown);
    expect(screen.queryByText('placeholder') !== null).toBe(!shown);
    if (logLine) expect(logLines).toContain(`[LocalVideoThumbnail] ${logLine}`);
  });

  it('never fetches a key again after it gave nothing, and fetches anew for another time', async () => {
    const video = unique('match.mp4');
    replies = [null, jpeg];
    const view = render(<LocalVideoThumbnail source={video} timeUs={1_000_000} placeholder={placeholder} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A new placeholder leaves the key as it was, so nothing is fetched. The next rerender changes
    // the time and with it the key, which takes the second reply.
    view.rerender(<LocalVideoThumbnail source={video} timeUs={1_000_000} placeholder={<span>another</span>} />);
    view.rerender(<LocalVideoThumbnail source={video} timeUs={2_000_000} placeholder={placeholder} />);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    view.unmount();
    // The null answer for this key is cached like a frame, so even a new mount makes no third
    // call.
    render(<LocalVideoThumbnail source={video} timeUs={1_000_000} placeholder={placeholder} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    expect(calls).toEqual([
      { source: video, timeUs: 1_000_000 },
      { source: video, timeUs: 2_000_000 },
    ]);
  });

  it('asks for the frame of a thumbnail off screen only once it comes near', async () => {
    const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    // Without an `IntersectionObserver`, as in the cases above, a thumbnail asks for its frame as
    // soon as it mounts. This stub reports nothing until the case calls the callback itself.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        constructor(callback: IntersectionObserverCallback) {
          // The array is shared with the instance, so targets observed later are visible through
          // this record.
          observers.push({ callback, targets: this.targets });
        }
        observe(target: Element) {
          this.targets.push(target);
        }
        disconnect() {}
      },
    );
    try {
      const clip = unique('rally_9.mp4');
      replies = [jpeg];
      render(<LocalVideoThumbnail source={clip} fallbackSource="" placeholder={placeholder} />);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(calls).toEqual([]);
      const [{ callback, targets }] = observers;
      // The wrapper has `display: contents` and therefore no box that could intersect; its first
      // child is watched instead.
      expect(targets).toEqual([screen.getByText('placeholder')]);
      act(() => callback([{ isIntersecting: true, target: targets[0] } as IntersectionObserverEntry], {} as IntersectionObserver));
      await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
      expect(calls).toEqual([{ source: clip }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
