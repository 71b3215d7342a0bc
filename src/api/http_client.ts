// One HTTP client over fetch for the life of its owner. close() aborts what is in flight, and
// every later send fails.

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

export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

export class HttpClient {
  private readonly controller = new AbortController();
  private closed = false;

  async send(url: string, request: HttpRequest): Promise<HttpReply> {
    const response = await this.open(url, request);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

  /** The response with its body unread, for replies read as they arrive. */
  async open(url: string, request: HttpRequest): Promise<Response> {
    if (this.closed) throw new HttpClientClosedError();
    // A stream body needs half-duplex; the DOM typings do not know the option yet.
    const init: RequestInit & { duplex?: 'half' } = {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal: this.controller.signal,
    };
    if (request.body instanceof ReadableStream) init.duplex = 'half';
    return fetch(url, init);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort(new HttpClientClosedError());
  }
}
