// Files in the system temporary directory: on a device the app's cache folder through the
// Filesystem plugin, in the browser the stand-in's store (registered with the other stand-ins).

import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Encode } from './base64';
import { onDevice } from './platform_variant';

/** A file opened for writing from its start. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes what is buffered and closes the file. */
  close(): Promise<void>;
}

export interface TemporaryFiles {
  /** The system temporary directory, as a path without a trailing slash. */
  directory(): Promise<string>;
  /** Creates the folder with its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Creates the file, or empties it, and opens it for writing. */
  openWrite(path: string): Promise<FileSink>;
  rename(from: string, to: string): Promise<void>;
}

// Each append crosses the bridge as Base64; larger pieces make fewer crossings.
const deviceWriteBytes = 512 * 1024;

/** The device: absolute paths in the app's cache folder, which the plugin takes without a directory. */
const deviceTemporaryFiles: TemporaryFiles = {
  async directory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  },
  async createDirectory(path) {
    if (await deviceTemporaryFiles.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    await Filesystem.deleteFile({ path });
  },
  async openWrite(path) {
    await Filesystem.writeFile({ path, data: '' });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let offset = 0;
      for (const part of pending) {
        joined.set(part, offset);
        offset += part.length;
      }
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path, data: base64Encode(joined) });
    };
    return {
      async write(chunk) {
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= deviceWriteBytes) await flush();
      },
      close: flush,
    };
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },
};

let browserFiles: TemporaryFiles | undefined;

/** The browser's store (registered with the other stand-ins); returns what restores the previous one. */
export function setBrowserTemporaryFiles(files: TemporaryFiles): () => void {
  const previous = browserFiles;
  browserFiles = files;
  return () => {
    browserFiles = previous;
  };
}

/** The temporary files of the platform the app runs on. */
export function platformTemporaryFiles(): TemporaryFiles {
  if (onDevice) return deviceTemporaryFiles;
  if (!browserFiles) throw new Error('no temporary files on this platform');
  return browserFiles;
}
