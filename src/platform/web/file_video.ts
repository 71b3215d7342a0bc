// A picked video in the browser: a File (or any Blob) read by slices.

import type { PickedVideo } from '../picked_video.ts';

export function pickedVideoFromFile(file: Blob, name = file instanceof File ? file.name : 'video.mp4'): PickedVideo {
  let objectUrl: string | undefined;
  return {
    name,
    length: file.size,
    blob: file,
    get path() {
      objectUrl ??= URL.createObjectURL(file);
      return objectUrl;
    },
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
    },
    stream: () => file.stream() as ReadableStream<Uint8Array<ArrayBuffer>>,
  };
}
