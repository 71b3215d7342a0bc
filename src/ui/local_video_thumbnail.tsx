// A frame of a video on the device as a thumbnail, fetched from the media engine once per video,
// time and fallback for the whole run, and shared by every thumbnail that shows it. A thumbnail
// off screen asks for its frame only once it scrolls near.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { createLogger } from '../platform/log';
import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import { StateObject, useStateObject } from './state_object';

const log = createLogger('LocalVideoThumbnail');

/** One frame fetch, shared by every thumbnail of its key for the whole run. */
interface ThumbnailFetch {
  readonly done: Promise<void>;
  settled: boolean;
  imageUrl: string | undefined;
}

const thumbnailCache = new Map<string, ThumbnailFetch>();
const nothingToFetch: ThumbnailFetch = { done: Promise.resolve(), settled: true, imageUrl: undefined };

export function thumbnailCacheKey(source: string, timeUs: number | undefined, fallbackSource: string): string {
  return `${source}@${timeUs === undefined ? -1 : Math.trunc(timeUs)}|${fallbackSource}`;
}

/** The clip's own frame first (at `timeUs` only without a fallback), then the fallback's at `timeUs`. */
async function fetchThumbnail(media: MediaChannel, source: string, timeUs: number | undefined, fallbackSource: string): Promise<Uint8Array | null> {
  const fallback = fallbackSource.trim();
  try {
    const bytes = await media.videoThumbnail(source, fallback === '' ? timeUs : undefined);
    if (bytes && bytes.length > 0) return bytes;
  } catch (error) {
    log.debug(`Client local clip thumbnail failed: ${String(error)}`);
  }
  if (fallback === '') return null;
  try {
    return await media.videoThumbnail(fallback, timeUs);
  } catch (error) {
    log.debug(`Client local source thumbnail failed: ${String(error)}`);
    return null;
  }
}

function thumbnailFetch(media: MediaChannel, source: string, timeUs: number | undefined, fallbackSource: string): ThumbnailFetch {
  // Nothing to ask for: no video on the device.
  if (source.trim() === '' && fallbackSource.trim() === '') return nothingToFetch;
  const key = thumbnailCacheKey(source, timeUs, fallbackSource);
  const cached = thumbnailCache.get(key);
  if (cached) return cached;
  const entry: ThumbnailFetch = {
    settled: false,
    imageUrl: undefined,
    done: fetchThumbnail(media, source, timeUs, fallbackSource).then((bytes) => {
      entry.settled = true;
      if (bytes && bytes.length > 0) entry.imageUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }),
  };
  thumbnailCache.set(key, entry);
  return entry;
}

interface LocalVideoThumbnailProps {
  /** A local file path or content URI of the video. */
  source: string;
  placeholder: ReactNode;
  /** The frame's position in microseconds. */
  timeUs?: number;
  /** The source video, tried when the clip's own file gives no frame; empty for none. */
  fallbackSource?: string;
  /** The engine asked for the frames; the platform's by default. */
  media?: MediaChannel;
}

// How far from the screen a thumbnail starts to ask for its frame.
const nearMarginPx = 300;

class LocalVideoThumbnailState extends StateObject<LocalVideoThumbnailProps> {
  thumbnail: ThumbnailFetch | undefined;
  imageFailed = false;
  /** On screen or near it: the frame is asked for. */
  near = false;

  comeNear(): void {
    if (this.near) return;
    this.near = true;
    this.takeFetch();
  }

  override didUpdateProps(oldProps: LocalVideoThumbnailProps): void {
    if (!this.near) return;
    const now = this.props;
    if (oldProps.source === now.source && oldProps.timeUs === now.timeUs && (oldProps.fallbackSource ?? '') === (now.fallbackSource ?? '')) return;
    this.takeFetch();
  }

  /** Before the first fetch is taken, a finished one of the same key shows at once. */
  get imageUrl(): string | undefined {
    if (this.imageFailed) return undefined;
    const { source, timeUs, fallbackSource = '' } = this.props;
    const fetch = this.thumbnail ?? thumbnailCache.get(thumbnailCacheKey(source, timeUs, fallbackSource));
    return fetch?.imageUrl;
  }

  markImageFailed(): void {
    this.setState(() => {
      this.imageFailed = true;
    });
  }

  private takeFetch(): void {
    const { source, timeUs, fallbackSource = '' } = this.props;
    const fetch = thumbnailFetch(this.props.media ?? mediaChannel, source, timeUs, fallbackSource);
    this.setState(() => {
      this.thumbnail = fetch;
      this.imageFailed = false;
    });
    if (fetch.settled) return;
    void fetch.done.then(() => {
      if (this.mounted && this.thumbnail === fetch) this.setState();
    });
  }
}

/** A frame of a video on the device, from the media engine; the placeholder until there is one. */
export function LocalVideoThumbnail(props: LocalVideoThumbnailProps) {
  const state = useStateObject(() => new LocalVideoThumbnailState(), props);
  const box = useRef<HTMLDivElement>(null);
  const near = state.near;
  useLayoutEffect(() => {
    if (near) return undefined;
    // The wrapper lays out nothing of its own: what is watched is the placeholder it holds.
    const shown = box.current?.firstElementChild;
    if (!shown || typeof IntersectionObserver === 'undefined') {
      state.comeNear();
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        state.comeNear();
      },
      { rootMargin: `${nearMarginPx}px` },
    );
    observer.observe(shown);
    return () => observer.disconnect();
  }, [state, near]);
  const imageUrl = state.imageUrl;
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {imageUrl ? (
        <Box
          component="img"
          src={imageUrl}
          alt=""
          decoding="async"
          onError={() => state.markImageFailed()}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        props.placeholder
      )}
    </div>
  );
}
