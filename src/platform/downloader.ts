import { registerPlugin } from '@capacitor/core';
import { PlatformException } from './channels';
import { onDevice } from './platform_variant';

/** One file for the system downloader. */
export interface DownloadRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  readonly fileName: string;
}

/** Hands downloads to the platform; resolves once the hand-off is accepted. */
export interface Downloader {
  enqueue(request: DownloadRequest): Promise<void>;
}

/** The device side: queues the request with the system download manager. */
interface VideoDownloaderPlugin {
  enqueue(options: { url: string; method: string; headers: Record<string, string>; fileName: string }): Promise<unknown>;
}

const VideoDownloader = registerPlugin<VideoDownloaderPlugin>('VideoDownloader');

/** A missing native plugin reads as an unreachable channel, as the download messages expect. */
export function toDownloadError(error: unknown): PlatformException {
  const e = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (e.code === 'UNIMPLEMENTED' || /not implemented/i.test(message)) {
    return new PlatformException('channel-error', `Unable to establish connection on channel: VideoDownloader (${message})`);
  }
  if (error instanceof PlatformException) return error;
  return new PlatformException(typeof e.code === 'string' && e.code ? e.code : 'DOWNLOAD_FAILED', message);
}

const deviceDownloader: Downloader = {
  async enqueue(request) {
    try {
      await VideoDownloader.enqueue({ url: request.url, method: request.method, headers: { ...request.headers }, fileName: request.fileName });
    } catch (error) {
      throw toDownloadError(error);
    }
  },
};

const unsupportedDownloader: Downloader = {
  async enqueue() {
    throw new PlatformException('UnsupportedError', 'UnsupportedError: no downloader on this platform');
  },
};

let browserDownloader: Downloader = unsupportedDownloader;

/** The browser's downloader (registered with the other stand-ins); returns what restores the previous one. */
export function setBrowserDownloader(downloader: Downloader): () => void {
  const previous = browserDownloader;
  browserDownloader = downloader;
  return () => {
    browserDownloader = previous;
  };
}

/** The downloader of the platform the app runs on. */
export function platformDownloader(): Downloader {
  return onDevice ? deviceDownloader : browserDownloader;
}
