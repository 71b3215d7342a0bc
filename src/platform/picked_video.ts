// A video file the app reads in pieces: uploads read one part at a time, so a file of any size
// costs only the parts in flight.

/** Bytes of a file by range, without loading the whole file. */
export interface FileSource {
  /** Length in bytes when the file was opened. */
  readonly length: number;
  /** Exactly `length` bytes from `offset`; fewer only past the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
  /** The whole file from its first byte, read as it is consumed. */
  stream(): ReadableStream<Uint8Array<ArrayBuffer>>;
  /** The file as a Blob where the platform has one; a form then sends it straight from disk. */
  readonly blob?: Blob;
}

/** A video the user picked from the gallery or the camera, or one the native side recorded. */
export interface PickedVideo extends FileSource {
  /** The file name as the picker reports it. */
  readonly name: string;
  /** What the native side and the player open: a path or URI on a device, an object URL in the browser. */
  readonly path: string;
}

const STREAM_PIECE = 1024 * 1024;

/** A stream over `read`, one piece per pull. */
export function rangeStream(source: Pick<FileSource, 'length' | 'read'>, pieceSize = STREAM_PIECE): ReadableStream<Uint8Array<ArrayBuffer>> {
  let offset = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      if (offset >= source.length) {
        controller.close();
        return;
      }
      const piece = await source.read(offset, Math.min(pieceSize, source.length - offset));
      if (piece.length === 0) {
        controller.close();
        return;
      }
      offset += piece.length;
      controller.enqueue(piece);
    },
  });
}
