import { HttpClientClosedError, type HttpClient, type HttpReply, type HttpRequest } from '../http_client.ts';

/** The browser's fetch; close() aborts it through one signal. */
export class FetchHttpClient implements HttpClient {
  private readonly controller = new AbortController();
  private closed = false;

  async send(url: string, request: HttpRequest): Promise<HttpReply> {
    const response = await this.open(url, request);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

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
