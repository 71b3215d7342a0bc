// Readers of decoded request values (numbers arrive as LosslessNumber) and the business envelope.

import type { IncomingHttpHeaders } from 'node:http';
import { isLosslessNumber } from 'lossless-json';
import type { Json, Member, ServiceStore } from './store.ts';

export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null, message = 'ok'): Envelope {
  return { success: true, message, data };
}

export function fail(message: string): Envelope {
  return { success: false, message, data: null };
}

export function idOf(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  const text = isLosslessNumber(value) || typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^-?\d+$/.test(text) ? BigInt(text) : undefined;
}

export function numberOf(value: unknown, fallback = 0): number {
  const parsed = isLosslessNumber(value) || typeof value === 'string' ? Number(String(value)) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : fallback;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

export interface RouteContext {
  method: string;
  /** The inner path without its "/api" prefix. */
  path: string;
  query: Json;
  body: Json | null;
  /** Captures of the route's pattern (ids in paths). */
  params: string[];
  store: ServiceStore;
  /** Origin of the service, for addresses it hands out. */
  origin: string;
  /** The member of the request's token, when it carries a known one. */
  tokenMember: bigint | undefined;
  /** The headers of the HTTP request that carried the operation. */
  headers: IncomingHttpHeaders;
}

/** "member": the request's "memberId" must be the token's member. "optional": only when given. */
type Scope = 'public' | 'member' | 'optional';

export interface Route {
  method: string;
  path: string | RegExp;
  scope: Scope;
  /** Where "memberId" travels; the query unless said. */
  memberIn?: 'query' | 'body';
  /** May answer later (a stored video is read before a task is made). */
  handle(context: RouteContext, member: Member | undefined): Envelope | Promise<Envelope>;
}
