import { PlatformException } from '../channels';
import type { Downloader, DownloadRequest } from '../downloader';

export type DownloadFailure = 'channel-error' | 'unsupported' | 'failed';

/** Switches that make the browser downloader fail the way a device can. */
export const browserDownloaderSwitches: { fail: DownloadFailure | undefined } = { fail: undefined };

const revokeDelayMs = 60_000;

/** Fetches the file and saves it through the browser under the request's file name. */
export const browserDownloader: Downloader = {
  async enqueue(request: DownloadRequest): Promise<void> {
    failIfSwitched();
    const response = await fetch(request.url, { method: request.method, headers: request.headers });
    if (!response.ok) throw new PlatformException('DOWNLOAD_FAILED', `HTTP ${response.status}`);
    const blob = await response.blob();
    saveBlob(blob, request.fileName);
  },
};

function failIfSwitched(): void {
  const fail = browserDownloaderSwitches.fail;
  if (fail === 'channel-error') throw new PlatformException('channel-error', 'Unable to establish connection on channel: VideoDownloader');
  if (fail === 'unsupported') throw new PlatformException('UnsupportedError', 'UnsupportedError: direct downloads are off');
  if (fail === 'failed') throw new PlatformException('DOWNLOAD_FAILED', 'the download was refused');
}

/** Offers `blob` as a download of the browser under `fileName`. */
export function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click; give it time before letting it go.
  setTimeout(() => URL.revokeObjectURL(href), revokeDelayMs);
}
