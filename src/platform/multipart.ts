// A multipart/form-data body written the way browsers write one, streamed: a file part is read
// only as the body is consumed, so a large file is never held whole.

type MultipartPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly fileName: string; readonly type: string; readonly content: ReadableStream<Uint8Array<ArrayBuffer>> };

export interface MultipartBody {
  boundary: string;
  body: ReadableStream<Uint8Array<ArrayBuffer>>;
  /** What reading a file part failed with, once it has. */
  readonly readError: unknown;
}

/** Quotes and line breaks in names as browsers write them. */
function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function multipartBody(parts: readonly MultipartPart[]): MultipartBody {
  const boundary = `----TaVeloBoundary${crypto.randomUUID().replace(/-/g, '')}`;
  const utf8 = new TextEncoder();
  let readError: unknown;

  async function* pieces(): AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined> {
    for (const part of parts) {
      const disposition = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(part.name)}"`;
      if ('value' in part) {
        yield utf8.encode(`${disposition}\r\n\r\n${part.value}\r\n`);
        continue;
      }
      yield utf8.encode(`${disposition}; filename="${escapeName(part.fileName)}"\r\nContent-Type: ${part.type}\r\n\r\n`);
      const reader = part.content.getReader();
      try {
        for (;;) {
          let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
          try {
            piece = await reader.read();
          } catch (error) {
            readError = error;
            throw error;
          }
          if (piece.done) break;
          yield piece.value;
        }
      } finally {
        // Also when the body is cancelled half way: the file is let go.
        reader.cancel().catch(() => undefined);
      }
      yield utf8.encode('\r\n');
    }
    yield utf8.encode(`--${boundary}--\r\n`);
  }

  const iterator = pieces();
  const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return(undefined);
    },
  });
  return {
    boundary,
    body,
    get readError() {
      return readError;
    },
  };
}

/** The entries of a form as parts, in order; a file without a type goes as "application/octet-stream". */
export function formParts(form: FormData): MultipartPart[] {
  return [...form.entries()].map(([name, value]) =>
    typeof value === 'string' ? { name, value } : { name, fileName: value.name, type: value.type || 'application/octet-stream', content: value.stream() },
  );
}
