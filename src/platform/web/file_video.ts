// A picked video in the browser: a File (or any Blob) read by slices.

import type { PickedVideo } from '../picked_video.ts';

// The engine names its records after the file behind an object URL, and reads the file itself.
const namesByUrl = new Map<string, string>();
const blobsByUrl = new Map<string, Blob>();

/** The file name behind an object URL handed out here. */
export function nameOfObjectUrl(url: string): string | undefined {
  return namesByUrl.get(url);
}

/** The file behind an object URL handed out here. */
export function blobOfObjectUrl(url: string): Blob | undefined {
  return blobsByUrl.get(url);
}

/** Names an object URL made elsewhere: the engine's own copy of a picked file. */
export function nameObjectUrl(url: string, name: string): void {
  namesByUrl.set(url, name);
}

export function pickedVideoFromFile(file: Blob, name = file instanceof File ? file.name : 'video.mp4'): PickedVideo {
  let objectUrl: string | undefined;
  return {
    name,
    length: file.size,
    blob: file,
    get path() {
      if (!objectUrl) {
        objectUrl = URL.createObjectURL(file);
        namesByUrl.set(objectUrl, name);
        blobsByUrl.set(objectUrl, file);
      }
      return objectUrl;
    },
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
    },
    stream: () => file.stream() as ReadableStream<Uint8Array<ArrayBuffer>>,
  };
}
