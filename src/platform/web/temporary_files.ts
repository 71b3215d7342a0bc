// The browser's temporary directory: files kept in memory for the session, under paths that
// look like a device's, so that the code above them runs the same steps.

import { PlatformException } from '../channels';
import type { FileSink, TemporaryFiles } from '../temporary_files';

const root = '/tmp';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function missing(path: string): PlatformException {
  return new PlatformException('ENOENT', `文件不存在：${path}`);
}

/** A store of its own per call; the app registers one. */
export function memoryTemporaryFiles(): TemporaryFiles & { read(path: string): Blob | undefined } {
  const folders = new Set<string>(['/', root]);
  const files = new Map<string, Uint8Array<ArrayBuffer>[]>();

  const requireFolder = (path: string) => {
    if (!folders.has(parentOf(path))) throw missing(parentOf(path));
  };

  return {
    async directory() {
      return root;
    },
    async createDirectory(path) {
      for (let folder = path; folder !== '/' && !folders.has(folder); folder = parentOf(folder)) folders.add(folder);
    },
    async exists(path) {
      return files.has(path) || folders.has(path);
    },
    async delete(path) {
      if (!files.delete(path)) throw missing(path);
    },
    async openWrite(path): Promise<FileSink> {
      requireFolder(path);
      const parts: Uint8Array<ArrayBuffer>[] = [];
      files.set(path, parts);
      let open = true;
      return {
        async write(chunk) {
          if (!open) throw new PlatformException('EBADF', '文件已关闭');
          parts.push(new Uint8Array(chunk));
        },
        async close() {
          open = false;
        },
      };
    },
    async rename(from, to) {
      const parts = files.get(from);
      if (!parts) throw missing(from);
      requireFolder(to);
      files.delete(from);
      files.set(to, parts);
    },
    read(path) {
      const parts = files.get(path);
      return parts && new Blob(parts);
    },
  };
}

/** The store the browser platform uses; the installer's stand-in reads the packages from it. */
export const browserTemporaryFiles = memoryTemporaryFiles();
