// Helpers of the direct endpoints (outside the envelope): bodies, forms, the caller's token, and
// replies the browser may read across origins.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { stringify } from 'lossless-json';
import type { ServiceStore } from './store.ts';

export const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(stringify(value) ?? 'null');
}

export function sendText(response: ServerResponse, status: number, contentType: string, body: string): void {
  response.writeHead(status, { ...CORS_HEADERS, 'Content-Type': contentType });
  response.end(body);
}

/** Header names in the order they arrived. */
export function headerNames(request: IncomingMessage): string[] {
  return request.rawHeaders.filter((_item, index) => index % 2 === 0);
}

export function tokenMemberOf(store: ServiceStore, request: IncomingMessage): bigint | undefined {
  const token = request.headers.authorization;
  return token === undefined ? undefined : store.tokens.get(token);
}

interface FormFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface ParsedForm {
  /** Text fields in the order they arrived. */
  fields: Array<[string, string]>;
  files: Map<string, FormFile>;
}

/** A multipart/form-data body; undefined when the body is not one. */
export async function readForm(request: IncomingMessage): Promise<ParsedForm | undefined> {
  const contentType = request.headers['content-type'] ?? '';
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) return undefined;
  const body = await readBody(request);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType } }).formData();
  } catch {
    return undefined;
  }
  const parsed: ParsedForm = { fields: [], files: new Map() };
  for (const [name, value] of form) {
    if (typeof value === 'string') parsed.fields.push([name, value]);
    else parsed.files.set(name, { fileName: value.name, contentType: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return parsed;
}

export function field(form: ParsedForm, name: string): string {
  return form.fields.find(([key]) => key === name)?.[1]?.trim() ?? '';
}

/** The address of a stored object; each path segment encoded. */
export function objectUrl(origin: string, objectPath: string): string {
  return `${origin}/objects/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
}
