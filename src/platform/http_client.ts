// The HTTP client the backend client talks through, one per owner and for its life: the browser's
// fetch, or native HTTP on a device, where the WebView's fetch would be refused across origins.
// close() aborts what is in flight, and every later call fails.

export interface HttpRequest {
  method: string;
  /** Sent in this order where the platform keeps it. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** A form sets its own multipart "Content-Type"; a stream is sent as it is read. */
  body?: Uint8Array<ArrayBuffer> | Blob | FormData | ReadableStream<Uint8Array<ArrayBuffer>>;
}

export interface HttpReply {
  status: number;
  headers: Headers;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface HttpClient {
  /** The whole reply. */
  send(url: string, request: HttpRequest): Promise<HttpReply>;
  /** The response with its body unread, for replies read as they arrive. */
  open(url: string, request: HttpRequest): Promise<Response>;
  close(): void;
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}
