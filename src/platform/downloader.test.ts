/*
 * Checks how download failures are translated, how a browser downloader is registered and undone,
 * and how the browser downloader fetches a file and saves it through a clicked link. The
 * registered downloader is module state, so the registration test has to undo what it sets. The
 * fetch tests replace the global fetch and put it back at their end, and no real request or click
 * takes place.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PlatformException } from './channels';
import { platformDownloader, setBrowserDownloader, toDownloadError, type DownloadRequest } from './downloader';
import { browserDownloader, browserDownloaderSwitches } from './web/downloader';

const request: DownloadRequest = { url: 'https://media.example/a.mp4', method: 'GET', headers: {}, fileName: '杀球.mp4' };

describe('toDownloadError', () => {
  it('reads a plugin missing on the device as an unreachable channel', () => {
    // Both the code and the "not implemented" wording mark this error as a missing plugin; either
    // one alone would be enough for the mapping.
    const error = toDownloadError(new CapacitorException('"VideoDownloader" plugin is not implemented on android', ExceptionCode.Unimplemented));
    expect(error.code).toBe('channel-error');
    expect(String(error)).toContain('Unable to establish connection on channel');
  });

  it('keeps other failures with their code and message', () => {
    const error = toDownloadError({ code: 'DOWNLOAD_REFUSED', message: 'storage full' });
    expect(error).toMatchObject({ code: 'DOWNLOAD_REFUSED', message: 'storage full' });
  });
});

describe('platformDownloader in the browser', () => {
  it('is unsupported until the browser downloader is registered', async () => {
    // Registering and undoing at once shows that the undo brings back the earlier downloader, here
    // the unsupported one, rather than leaving the fake in place.
    const restore = setBrowserDownloader({ enqueue: () => Promise.resolve() });
    restore();
    await expect(platformDownloader().enqueue(request)).rejects.toThrow('UnsupportedError');
    const registered = { enqueue: vi.fn(() => Promise.resolve()) };
    const undo = setBrowserDownloader(registered);
    await platformDownloader().enqueue(request);
    expect(registered.enqueue).toHaveBeenCalledWith(request);
    undo();
  });
});

describe('browserDownloader', () => {
  // The switches object belongs to the module, so a value set in one test would otherwise last
  // into the next.
  afterEach(() => {
    browserDownloaderSwitches.fail = undefined;
  });

  it('fetches the file and saves it under the file name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 }))),
    );
    const createObjectURL = vi.fn(() => 'blob:video-1');
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    const clicked: { href: string; download: string }[] = [];
    // A plain function is needed here, because an arrow function would not receive the clicked
    // anchor as "this". The values are copied at the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await browserDownloader.enqueue(request);
    expect(fetch).toHaveBeenCalledWith('https://media.example/a.mp4', { method: 'GET', headers: {} });
    expect(clicked).toEqual([{ href: 'blob:video-1', download: '杀球.mp4' }]);
    vi.unstubAllGlobals();
  });

  it('fails on an HTTP error without saving anything', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('nope', { status: 404 }))),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // fetch resolves on a 404, so this rejection has to come from the downloader's own look at the
    // status.
    await expect(browserDownloader.enqueue(request)).rejects.toEqual(new PlatformException('DOWNLOAD_FAILED', 'HTTP 404'));
    expect(click).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
