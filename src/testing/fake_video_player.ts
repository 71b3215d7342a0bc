/*
 * Stands in for a real video player by keeping playback state in plain fields and logging each
 * request in `calls`, so a test can check both order and outcome. A request is logged before its
 * scripted failure is thrown, so failed attempts appear too. Starting, pausing and reaching the
 * end notify listeners; initialising, seeking and disposing change the fields silently. The
 * factory hands out such players and keeps them in creation order for the test to drive.
 */
import { PlatformException } from '../platform/channels';
import type { BufferedRange, VideoPlayer, VideoPlayerFactory, VideoPlayerTarget } from '../platform/video_player';
import { ChangeNotifier } from '../ui/change_notifier';

export interface FakePlayerBehaviour {
  /** Initialisation waits for `release()` (or fails when the player is disposed first). */
  hold?: boolean;
  /** The step that fails. */
  failAt?: 'initialize' | 'seekTo' | 'play';
  aspectRatio?: number;
  /** Disposal takes a moment, as it does over a platform channel. */
  slowDispose?: boolean;
}

/** A player that records its calls and plays nothing. */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly calls: string[] = [];
  readonly view = document.createElement('video');
  initialized = false;
  playing = false;
  aspectRatio = 0;
  position = 0;
  duration = 10;
  buffered: BufferedRange[] = [];
  ended = false;
  disposed = false;
  /**
   * Both settle the promise a held `initialize()` waits on, and stay undefined until that call, so
   * an earlier `release()` is not remembered.
   */
  private releaseHold: (() => void) | undefined;
  private failHold: ((error: unknown) => void) | undefined;

  constructor(
    readonly target: VideoPlayerTarget,
    private readonly behaviour: FakePlayerBehaviour = {},
  ) {
    super();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.behaviour.hold) {
      await new Promise<void>((resolve, reject) => {
        this.releaseHold = resolve;
        this.failHold = reject;
      });
    }
    // Also catches a disposal right after `release()`: the hold has already resolved, so the later
    // rejection has no effect and only this flag stops initialisation.
    if (this.disposed) throw new PlatformException('VideoError', 'Video player was disposed');
    if (this.behaviour.failAt === 'initialize') throw new PlatformException('VideoError', 'Source error');
    this.initialized = true;
    this.aspectRatio = this.behaviour.aspectRatio ?? 0;
  }

  release(): void {
    this.releaseHold?.();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo(${positionMs})`);
    if (this.behaviour.failAt === 'seekTo') throw new PlatformException('VideoError', 'Seek failed');
    // The argument is in milliseconds, `position` in seconds: `seekTo(2500)` gives 2.5.
    this.position = positionMs / 1000;
    this.ended = false;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.behaviour.failAt === 'play') throw new PlatformException('VideoError', 'Play failed');
    // Playing after the end restarts from 0, but a seek in between clears `ended`, so playback
    // then keeps the sought position.
    if (this.ended) this.position = 0;
    this.ended = false;
    this.playing = true;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.notifyListeners();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.initialized = false;
    this.failHold?.(new PlatformException('VideoError', 'Video player was disposed'));
    if (this.behaviour.slowDispose) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** The video ran to its end: it stops without anyone asking. */
  reachEnd(): void {
    this.playing = false;
    this.ended = true;
    this.position = this.duration;
    this.notifyListeners();
  }
}

/** A factory that keeps every player it made; `behaviourOf` picks each one's behaviour by order. */
export function fakePlayers(behaviourOf: (index: number, target: VideoPlayerTarget) => FakePlayerBehaviour = () => ({})) {
  const players: FakeVideoPlayer[] = [];
  const factory: VideoPlayerFactory = (target) => {
    // The length is read before the push, so the first player gets index 0.
    const player = new FakeVideoPlayer(target, behaviourOf(players.length, target));
    players.push(player);
    return player;
  };
  return { players, factory };
}
