// One HTTP client over fetch for the life of its owner. close() aborts what is in flight, and
// every later send fails.

export interface HttpRequest {
  method: string;
  /** Sent in this order where the platform keeps it. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array<ArrayBuffer>;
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
    if (this.closed) throw new HttpClientClosedError();
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal: this.controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort(new HttpClientClosedError());
  }
}
