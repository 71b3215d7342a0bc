// Saving and sharing the engine's files, and preparing them for an upload.

import { PlatformException } from '../../channels';
import { keyOfUrl, openSource, storedFile } from './files';

/** Where saved and shared files go; tests put their own in place. Each answers the text to show, or null. */
export const fileHandOff: { save(file: File, done: string): Promise<string | null>; share(file: File, title: string): Promise<string | null> } = {
  // The browser's downloads stand for the gallery and the documents folder.
  save: async (file, done) => {
    downloadFile(file);
    return `${done}：${file.name}`;
  },
  share: shareFile,
};

export function downloadFile(file: File): void {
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
async function shareFile(file: File, title: string): Promise<string | null> {
  const shareable = typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  if (!shareable) {
    downloadFile(file);
    return `此浏览器不能分享文件，已保存：${file.name}`;
  }
  try {
    await navigator.share({ files: [file], title });
    return null;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw new PlatformException('SHARE_FAILED', error instanceof Error ? `分享失败：${error.message}` : '分享失败');
  }
}

const temporaryUploads = new Set<string>();

/** A readable address of the file for an upload: a copy of an engine file, or the address itself. */
export async function prepareMediaUpload(source: string): Promise<{ path: string; temporary: boolean }> {
  const key = keyOfUrl(source);
  if (key) {
    const file = await storedFile(key);
    if (!file) throw new PlatformException('SOURCE_MISSING', '要上传的文件已不存在');
    const path = URL.createObjectURL(file.blob);
    temporaryUploads.add(path);
    return { path, temporary: true };
  }
  const blob = await openSource(source);
  if (!blob) throw new PlatformException('SOURCE_MISSING', '要上传的文件已不存在');
  return { path: source, temporary: false };
}

export function releasePreparedUpload(path: string): void {
  if (!temporaryUploads.delete(path)) return;
  URL.revokeObjectURL(path);
}

export async function namedFile(key: string, name: string): Promise<File> {
  const stored = await storedFile(key);
  if (!stored) throw new PlatformException('SOURCE_MISSING', '文件已不存在');
  return new File([stored.blob], name, { type: stored.blob.type || 'video/mp4' });
}
