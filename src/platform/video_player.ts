import { Capacitor } from '@capacitor/core';
import { ChangeNotifier } from '../ui/change_notifier';
import { PlatformException } from './channels';

type VideoPlayerKind = 'file' | 'contentUri' | 'network';

/** What a player opens: a file path, a content URI or a network URL. */
export interface VideoPlayerTarget {
  readonly kind: VideoPlayerKind;
  readonly address: string;
}

/** A buffered stretch of the video, in seconds. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** One video player; it notifies on every change of position, buffering or play state. */
export interface VideoPlayer {
  readonly target: VideoPlayerTarget;
  /** The element that draws the picture; the view mounts it. */
  readonly view: HTMLVideoElement;
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Width over height; 0 while unknown. */
  readonly aspectRatio: number;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly buffered: readonly BufferedRange[];
  /** At the end of the video, or of the window its address names. */
  readonly ended: boolean;
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Plays on; from the start (of the window) when it has ended. */
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  /** Bumped by every notification. */
  readonly version: number;
  addListener(listener: () => void): () => void;
}

export type VideoPlayerFactory = (target: VideoPlayerTarget) => VideoPlayer;

/**
 * The address the web view can load: files and content URIs go through the local file
 * server on a device (the browser gets them unchanged).
 */
function playableVideoSrc(target: VideoPlayerTarget): string {
  if (target.kind === 'network') return target.address;
  return Capacitor.convertFileSrc(target.address);
}

/** The window `#t=start,end` of a media fragment address, in seconds; none without an end. */
export function mediaFragmentWindow(address: string): { startSec: number; endSec: number } | undefined {
  const match = /#(?:.*&)?t=(?:npt:)?([\d.]*),([\d.]+)(?:&|$)/.exec(address);
  if (!match) return undefined;
  const startSec = match[1] === '' ? 0 : Number(match[1]);
  const endSec = Number(match[2]);
  if (!Number.isFinite(startSec) || !Number.isFinite(endSec) || endSec <= startSec) return undefined;
  return { startSec, endSec };
}

// The browser stops a fragment's playback at or just past its end.
const WINDOW_END_SLACK_SEC = 0.01;

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function mediaError(element: HTMLVideoElement): PlatformException {
  const error = element.error;
  const name = error ? (mediaErrorNames[error.code] ?? `MEDIA_ERR_${error.code}`) : 'MEDIA_ERR_UNKNOWN';
  const detail = error?.message ? `: ${error.message}` : '';
  return new PlatformException('VideoError', `Video player had error ${name}${detail}`);
}

const playerEvents = ['timeupdate', 'progress', 'durationchange', 'loadedmetadata', 'play', 'pause', 'ended', 'seeked', 'emptied'];

/** A player on an HTML5 `<video>`. */
class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly view: HTMLVideoElement;
  private readonly window: { startSec: number; endSec: number } | undefined;
  private ready = false;
  private disposed = false;
  private readonly notify = () => this.notifyListeners();

  constructor(readonly target: VideoPlayerTarget) {
    super();
    this.window = mediaFragmentWindow(target.address);
    this.view = document.createElement('video');
    this.view.playsInline = true;
    this.view.preload = 'auto';
    for (const name of playerEvents) this.view.addEventListener(name, this.notify);
  }

  get initialized(): boolean {
    return this.ready && !this.disposed;
  }

  get playing(): boolean {
    return this.initialized && !this.view.paused;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.view;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  get position(): number {
    return this.view.currentTime || 0;
  }

  get duration(): number {
    const duration = this.view.duration;
    return Number.isFinite(duration) && duration > 0 ? duration : 0;
  }

  get buffered(): readonly BufferedRange[] {
    const ranges: BufferedRange[] = [];
    const buffered = this.view.buffered;
    for (let i = 0; i < buffered.length; i += 1) ranges.push({ start: buffered.start(i), end: buffered.end(i) });
    return ranges;
  }

  get ended(): boolean {
    if (this.view.ended) return true;
    return this.window !== undefined && this.position >= this.window.endSec - WINDOW_END_SLACK_SEC;
  }

  async initialize(): Promise<void> {
    this.checkOpen();
    const loaded = this.waitFor('loadedmetadata');
    this.view.src = playableVideoSrc(this.target);
    this.view.load();
    await loaded;
    this.ready = true;
    this.notifyListeners();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.view.loop = looping;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.checkOpen();
    const seeked = this.waitFor('seeked');
    this.view.currentTime = Math.max(0, positionMs) / 1000;
    await seeked;
  }

  async play(): Promise<void> {
    this.checkOpen();
    // The element restarts an ended file by itself, but plays on past a window's end.
    if (this.window && this.ended) await this.seekTo(this.window.startSec * 1000);
    try {
      await this.view.play();
    } catch (error) {
      // Refused autoplay leaves the video paused: a tap on the picture starts it.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.view.pause();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.view.pause();
    this.view.removeAttribute('src');
    this.view.load();
    this.view.remove();
    for (const name of playerEvents) this.view.removeEventListener(name, this.notify);
    this.notifyListeners();
  }

  private checkOpen(): void {
    if (this.disposed) throw new PlatformException('VideoError', 'Video player was disposed');
  }

  /** Resolves on `event`; fails on a media error or when the player is disposed first. */
  private waitFor(event: string): Promise<void> {
    const view = this.view;
    return new Promise((resolve, reject) => {
      const done = (settle: () => void) => {
        view.removeEventListener(event, onEvent);
        view.removeEventListener('error', onError);
        view.removeEventListener('emptied', onEmptied);
        settle();
      };
      const onEvent = () => done(resolve);
      const onError = () => done(() => reject(mediaError(view)));
      const onEmptied = () => {
        if (this.disposed) done(() => reject(new PlatformException('VideoError', 'Video player was disposed')));
      };
      view.addEventListener(event, onEvent);
      view.addEventListener('error', onError);
      view.addEventListener('emptied', onEmptied);
    });
  }
}

export const createHtmlVideoPlayer: VideoPlayerFactory = (target) => new HtmlVideoPlayer(target);
