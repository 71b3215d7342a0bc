// What the engine makes of a result for the user: thumbnails, the rally table as a PDF, and a
// clip or the reel saved to the gallery or shared.

import { Capacitor } from '@capacitor/core';
import { pad2 } from '../../../base/formats';
import { PlatformException } from '../../channels';
import { rallyStatisticsPdf as writeRallyPdf, type PdfRallyRow, type PdfSortKey } from '../rally_statistics_pdf';
import { cutWindows } from './clips';
import { fileUrl, keyOfUrl, requireSource } from './files';
import { fileHandOff, namedFile } from './media_files';
import { recordOfJsonUri } from './records';

const frameTimeoutMs = 15000;
const maxFrameWidth = 640;

/** Rally tables of results made outside the record store (pages that show one screen). */
const rallyTables = new Map<string, readonly PdfRallyRow[]>();

export function storeRallyTable(jsonUri: string, rows: readonly PdfRallyRow[]): () => void {
  rallyTables.set(jsonUri, rows);
  return () => {
    if (rallyTables.get(jsonUri) === rows) rallyTables.delete(jsonUri);
  };
}

export async function videoThumbnail(args: Record<string, unknown>): Promise<Uint8Array> {
  const source = typeof args.source === 'string' ? args.source.trim() : '';
  if (source === '') throw new PlatformException('BAD_ARGS', 'videoThumbnail needs "source"');
  const timeUs = typeof args.timeUs === 'number' && Number.isFinite(args.timeUs) ? args.timeUs : null;
  return inThumbnailTurn(() => grabVideoFrame(videoSrc(source), timeUs));
}

// A screen of tiles asks for all its thumbnails at once: they are decoded a few at a time, each
// after the next paint, so that the screen shows first and no decoding holds up a frame for long.
const thumbnailsAtOnce = 2;
let thumbnailsRunning = 0;
const thumbnailsWaiting: (() => void)[] = [];

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function inThumbnailTurn<T>(grab: () => Promise<T>): Promise<T> {
  if (thumbnailsRunning >= thumbnailsAtOnce) await new Promise<void>((resolve) => thumbnailsWaiting.push(resolve));
  thumbnailsRunning += 1;
  try {
    await afterNextPaint();
    return await grab();
  } finally {
    thumbnailsRunning -= 1;
    thumbnailsWaiting.shift()?.();
  }
}

const sortKeys: readonly string[] = ['rally', 'duration', 'strokes'] satisfies PdfSortKey[];

async function tableOf(jsonUri: string): Promise<readonly PdfRallyRow[]> {
  const held = rallyTables.get(jsonUri);
  if (held) return held;
  if (jsonUri.trim() === '') throw new PlatformException('NO_RESULT', '该任务没有本机分析结果，无法导出 PDF');
  return (await recordOfJsonUri(jsonUri)).rows;
}

export async function rallyStatisticsPdf(args: Record<string, unknown>): Promise<string | null> {
  const { jsonUri, action, sortKey, descending } = args;
  if (typeof jsonUri !== 'string' || (action !== 'save' && action !== 'share') || typeof sortKey !== 'string' || !sortKeys.includes(sortKey) || typeof descending !== 'boolean') {
    throw new PlatformException('BAD_ARGS', 'rallyStatisticsPdf needs "jsonUri", "action", "sortKey" and "descending"');
  }
  const rows = await tableOf(jsonUri);
  const bytes = writeRallyPdf(rows, sortKey as PdfSortKey, descending);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `rally_statistics_${sortKey}${descending ? '_desc' : ''}.pdf`, { type: 'application/pdf' });
  return action === 'save' ? fileHandOff.save(file, 'PDF 已保存') : fileHandOff.share(file, '回合统计');
}

/** Saves or shares one clip: its own file, or for a virtual clip the window cut from the source. */
export async function rallyVideoAction(args: Record<string, unknown>): Promise<string | null> {
  const { uri, action, virtual, jsonUri, index } = args;
  if (
    (uri !== null && typeof uri !== 'string') ||
    !['save', 'wechat', 'share'].includes(String(action)) ||
    typeof virtual !== 'boolean' ||
    (jsonUri !== null && typeof jsonUri !== 'string') ||
    typeof index !== 'number'
  ) {
    throw new PlatformException('BAD_ARGS', 'rallyVideoAction needs "uri", "action", "virtual", "jsonUri" and "index"');
  }
  const name = index === 0 ? '精彩高光合辑' : `回合_${pad2(index)}`;
  let file: File;
  const key = typeof uri === 'string' ? keyOfUrl(uri) : undefined;
  if (key) {
    file = await namedFile(key, name);
  } else if (typeof uri === 'string' && uri !== '') {
    const blob = await requireSource(uri);
    file = new File([blob], name, { type: blob.type || 'video/mp4' });
  } else {
    if (typeof jsonUri !== 'string') throw new PlatformException('NO_RESULT', '该回合没有视频文件');
    const record = await recordOfJsonUri(jsonUri);
    const clip = record.clips.find((c) => c.index === index);
    if (!clip) throw new PlatformException('NO_RALLY', `没有第 ${index} 回合`);
    const cut = await cutWindows(await requireSource((await fileUrl(record.sourceKey)) ?? ''), [clip]);
    file = new File([cut.blob], name, { type: cut.blob.type });
  }
  file = new File([file], `${name}.${file.type.includes('webm') ? 'webm' : 'mp4'}`, { type: file.type });
  if (action === 'save') return fileHandOff.save(file, '已保存到相册');
  // The chat app has no share target in a browser: the system share sheet offers what there is.
  return fileHandOff.share(file, action === 'wechat' ? '分享到微信' : name);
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
