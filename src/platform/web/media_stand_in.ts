import { Capacitor } from '@capacitor/core';
import { PlatformException, registerMethodStandIn } from '../channels';
import { mediaChannelName } from '../media_channel';
import { rallyStatisticsPdf as writeRallyPdf, type PdfRallyRow, type PdfSortKey } from './rally_statistics_pdf';

export type ThumbnailReply = 'frame' | 'none' | 'empty' | 'error';
/** "silent" answers null; "bare-error" fails without a message. */
export type PdfReply = 'write' | 'silent' | 'error' | 'bare-error';

/** Switches that make the stand-in answer the way a failing engine would. */
export const mediaStandInSwitches: { videoThumbnail: ThumbnailReply; rallyStatisticsPdf: PdfReply } = {
  videoThumbnail: 'frame',
  rallyStatisticsPdf: 'write',
};

/** The rally tables of the results the browser engine holds, by result handle. */
const rallyTables = new Map<string, readonly PdfRallyRow[]>();

/** Puts a result's rally table where "rallyStatisticsPdf" finds it (returns what removes it). */
export function storeStandInRallyTable(jsonUri: string, rows: readonly PdfRallyRow[]): () => void {
  rallyTables.set(jsonUri, rows);
  return () => {
    if (rallyTables.get(jsonUri) === rows) rallyTables.delete(jsonUri);
  };
}

/** Where a written PDF goes; tests put their own in place. Each answers the text to show, or null. */
export const pdfHandOff: { save(file: File): Promise<string | null>; share(file: File): Promise<string | null> } = {
  save: async (file) => {
    downloadFile(file);
    return `PDF 已保存：${file.name}`;
  },
  share: shareFile,
};

const frameTimeoutMs = 15000;
const maxFrameWidth = 640;

type MethodImpl = (args: Record<string, unknown>) => Promise<unknown>;

const methods: Record<string, MethodImpl> = {
  videoThumbnail,
  rallyStatisticsPdf,
};

/** The media engine in the browser, as far as the app uses it so far. */
export function registerMediaStandIn(): () => void {
  return registerMethodStandIn(mediaChannelName, (method, args) => {
    const impl = methods[method];
    if (!impl) throw new PlatformException('UNIMPLEMENTED', `${mediaChannelName}.${method} is not implemented in the browser`);
    return impl(isMap(args) ? args : {});
  });
}

async function videoThumbnail(args: Record<string, unknown>): Promise<Uint8Array | null> {
  const mode = mediaStandInSwitches.videoThumbnail;
  if (mode === 'none') return null;
  if (mode === 'empty') return new Uint8Array(0);
  if (mode === 'error') throw new PlatformException('THUMBNAIL_FAILED', 'videoThumbnail switched to fail');
  const source = typeof args.source === 'string' ? args.source.trim() : '';
  if (source === '') throw new PlatformException('BAD_ARGS', 'videoThumbnail needs "source"');
  const timeUs = typeof args.timeUs === 'number' && Number.isFinite(args.timeUs) ? args.timeUs : null;
  return grabVideoFrame(videoSrc(source), timeUs);
}

const sortKeys: readonly string[] = ['rally', 'duration', 'strokes'] satisfies PdfSortKey[];

async function rallyStatisticsPdf(args: Record<string, unknown>): Promise<string | null> {
  const mode = mediaStandInSwitches.rallyStatisticsPdf;
  if (mode === 'silent') return null;
  if (mode === 'error') throw new PlatformException('PDF_FAILED', 'PDF 写入失败：存储空间不足');
  if (mode === 'bare-error') throw new PlatformException('PDF_FAILED');
  const { jsonUri, action, sortKey, descending } = args;
  if (typeof jsonUri !== 'string' || (action !== 'save' && action !== 'share') || typeof sortKey !== 'string' || !sortKeys.includes(sortKey) || typeof descending !== 'boolean') {
    throw new PlatformException('BAD_ARGS', 'rallyStatisticsPdf needs "jsonUri", "action", "sortKey" and "descending"');
  }
  const rows = rallyTables.get(jsonUri);
  if (!rows) throw new PlatformException('NO_RESULT', jsonUri.trim() === '' ? '该任务没有本机分析结果，无法导出 PDF' : '未找到本机分析结果');
  const bytes = writeRallyPdf(rows, sortKey as PdfSortKey, descending);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `rally_statistics_${sortKey}${descending ? '_desc' : ''}.pdf`, { type: 'application/pdf' });
  return action === 'save' ? pdfHandOff.save(file) : pdfHandOff.share(file);
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// The Web Share API with files where the browser has it; elsewhere the file is saved instead.
async function shareFile(file: File): Promise<string | null> {
  const shareable = typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  if (!shareable) {
    downloadFile(file);
    return `此浏览器不能分享文件，已保存：${file.name}`;
  }
  try {
    await navigator.share({ files: [file], title: '回合统计' });
    return null;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw new PlatformException('PDF_SHARE_FAILED', error instanceof Error ? `分享失败：${error.message}` : '分享失败');
  }
}

// Paths and content URIs are what a device hands over; the browser loads them as addresses.
function videoSrc(source: string): string {
  if (source.startsWith('file://')) return Capacitor.convertFileSrc(decodeURIComponent(new URL(source).pathname));
  return Capacitor.convertFileSrc(source);
}

// "seeked" can fire before the decoded frame reaches the element on a busy machine; wait for it
// where the browser tells.
function frameShown(video: HTMLVideoElement): Promise<void> {
  if (typeof video.requestVideoFrameCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 500);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** JPEG bytes of the frame at `timeUs` (the first frame for null), from a hidden `<video>`. */
export async function grabVideoFrame(src: string, timeUs: number | null): Promise<Uint8Array> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  try {
    return await withTimeout(frameOf(video, src, timeUs), frameTimeoutMs);
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

async function frameOf(video: HTMLVideoElement, src: string, timeUs: number | null): Promise<Uint8Array> {
  const loaded = nextEvent(video, 'loadedmetadata');
  video.src = src;
  await loaded;
  const seeked = nextEvent(video, 'seeked');
  video.currentTime = seekTarget(timeUs, video.duration);
  await seeked;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await nextEvent(video, 'loadeddata');
  await frameShown(video);
  return encodeFrame(video);
}

function seekTarget(timeUs: number | null, duration: number): number {
  const seconds = timeUs === null ? 0 : Math.max(0, timeUs / 1e6);
  // A position at or past the end shows no frame; take the last one instead.
  return Number.isFinite(duration) && duration > 0 ? Math.min(seconds, Math.max(0, duration - 0.001)) : seconds;
}

async function encodeFrame(video: HTMLVideoElement): Promise<Uint8Array> {
  const scale = Math.min(1, maxFrameWidth / video.videoWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformException('THUMBNAIL_FAILED', 'no 2d canvas');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  if (!blob) throw new PlatformException('THUMBNAIL_FAILED', 'the frame could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function nextEvent(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onEvent = () => {
      video.removeEventListener('error', onError);
      resolve();
    };
    const onError = () => {
      video.removeEventListener(event, onEvent);
      reject(new PlatformException('THUMBNAIL_FAILED', `the video could not be read (media error ${video.error?.code ?? '?'})`));
    };
    video.addEventListener(event, onEvent, { once: true });
    video.addEventListener('error', onError, { once: true });
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformException('THUMBNAIL_FAILED', `no frame within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
