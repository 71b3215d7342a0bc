// The encrypted transport: every backend operation becomes one POST of an envelope to "v2/secure".
// The inner request is sealed with AES-256-GCM under a fresh key per request; the key is wrapped
// with RSA-OAEP for the server's public key, fetched once and kept for the client's life.

import type { HttpReply } from '../platform/http_client.ts';
import { newHttpClient } from '../platform/platform_http_client.ts';
import { bodyPreview, createLogger } from '../platform/log.ts';
import { ApiConfig, type ApiSettings } from './api_config.ts';
import { ApiException } from './api_exception.ts';
import { encodeJson, isJsonMap, type JsonMap } from '../base/json.ts';
import { decodeJsonBytes, decodeJsonResponse, isSuccessStatus, replyBodyText } from './json_reply.ts';
import { stringFromDynamic } from '../base/json_values.ts';
import { aesGcmDecrypt, aesGcmEncrypt, base64Decode, base64Encode, importRsaPublicKey, newRequestId, randomBytes, rsaOaepEncrypt } from './secure_crypto.ts';

/**
 * Query values as the caller has them. cleanQuery takes out the blank ones before sealing, so an
 * unset filter may be passed as null.
 */
export type QueryMap = Readonly<Record<string, unknown>>;

/**
 * Tells the server how ek and data were made. It has to change together with rsaOaepEncrypt,
 * aesGcmEncrypt and the 32-byte key length in request().
 */
const SECURE_ALGORITHM = 'RSA-OAEP-256+A256GCM';

/**
 * The kid goes out unchanged in each envelope made with this key; it is '' when the server named
 * none.
 */
interface PublicKeyInfo {
  kid: string;
  key: CryptoKey;
}

const log = createLogger('SecureApiClient');
const utf8 = new TextEncoder();

/**
 * Matched against the whole host name, so "localhost.example.com" does not pass. The IPv6 form has
 * brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The base URL ending in "/"; HTTPS unless the host is loopback (the local service). */
export function normalizeApiBaseUri(baseUrl: string): URL {
  const text = baseUrl.trim();
  const withSlash = text.endsWith('/') ? text : `${text}/`;
  // In a browser a relative base such as "/wechat/api" is resolved against the page address. Where
  // there is no location, the URL constructor throws on it.
  const uri = new URL(withSlash, globalThis.location?.href);
  if (uri.protocol === 'https:') return uri;
  if (uri.protocol === 'http:' && LOOPBACK_HOSTS.test(uri.hostname)) return uri;
  throw new ApiException(`后端地址必须使用HTTPS: ${uri.origin}`);
}

/** "/api" in front of the path unless it already starts with "/api/". */
function toInternalApiPath(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  // The closing slash matters: "/apis/x" becomes "/api/apis/x", and "/api" alone becomes
  // "/api/api".
  return rooted.startsWith('/api/') ? rooted : `/api${rooted}`;
}

/**
 * 0, false and a lone space are not blank, so they are sent.
 */
function isBlankValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Drops null and empty-text entries, and list items of the same kind; an emptied list is dropped. */
function cleanQuery(query: QueryMap | undefined): JsonMap {
  const cleaned: JsonMap = {};
  if (!query) return cleaned;
  for (const [key, value] of Object.entries(query)) {
    if (isBlankValue(value)) continue;
    if (Array.isArray(value)) {
      const items = value.filter((item: unknown) => !isBlankValue(item));
      if (items.length > 0) cleaned[key] = items;
      continue;
    }
    cleaned[key] = value;
  }
  return cleaned;
}

/**
 * Lets the log tell the kind of a value without showing it.
 */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class SecureApiClient {
  readonly settings: ApiSettings;
  private readonly baseUri: URL;
  private readonly clientId: string;
  private readonly http = newHttpClient();
  /**
   * Undefined when there is no token, never empty text, so a truth test is enough to decide on the
   * header.
   */
  private accessToken: string | undefined;
  /**
   * Set only while a key fetch is running, so that requests starting meanwhile wait for that one.
   */
  private pendingKeyFetch: Promise<PublicKeyInfo> | undefined;
  private publicKey: PublicKeyInfo | undefined;

  constructor(config: ApiSettings = ApiConfig) {
    this.settings = config;
    this.baseUri = normalizeApiBaseUri(config.baseUrl);
    this.clientId = config.clientId;
  }

  /** The base URL as normalised, ending in "/". */
  get baseUrl(): string {
    return this.baseUri.toString();
  }

  get(path: string, query?: QueryMap): Promise<JsonMap> {
    return this.request('GET', path, query);
  }

  post(path: string, body?: JsonMap | null, query?: QueryMap): Promise<JsonMap> {
    return this.request('POST', path, query, body);
  }

  put(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this.request('PUT', path, undefined, body);
  }

  delete(path: string, query?: QueryMap): Promise<JsonMap> {
    return this.request('DELETE', path, query);
  }

  /** Trimmed; blank or none clears it. Read whenever a request builds its headers. */
  setAccessToken(token: string | null | undefined): void {
    const trimmed = token?.trim() ?? '';
    this.accessToken = trimmed === '' ? undefined : trimmed;
  }

  /**
   * Closes the HTTP client only. The stored key stays, so a later request still seals its envelope
   * and then fails on sending.
   */
  close(): void {
    this.http.close();
  }

  /** The endpoint URL of a path under the base URL. */
  apiUri(path: string): string {
    return new URL(path.replace(/^\//, ''), this.baseUri).toString();
  }

  /** "Accept", "Content-Type", "X-Secure-Client", then "Authorization" when a token is set. */
  authenticatedHeaders(): Array<[string, string]> {
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Secure-Client', this.clientId],
    ];
    if (this.accessToken) headers.push(['Authorization', this.accessToken]);
    return headers;
  }

  /**
   * Seals the call, sends it and opens the reply. The AES key lives only in this call and is
   * needed twice, for the request and for its reply, so it is passed on to openReply.
   */
  async request(method: string, path: string, query?: QueryMap, body?: JsonMap | null): Promise<JsonMap> {
    const upperMethod = method.toUpperCase();
    const publicKey = await this.getPublicKey();
    // 32 bytes make it AES-256. With a new key and a new 12-byte nonce each time, no pair is used
    // twice, which GCM depends on.
    const aesKey = randomBytes(32);
    const requestId = newRequestId();
    const nonce = randomBytes(12);
    const internalPath = toInternalApiPath(path);
    const cleanedQuery = cleanQuery(query);
    const inner = {
      method: upperMethod,
      path: internalPath,
      query: cleanedQuery,
      body: upperMethod === 'GET' ? null : (body ?? null),
    };
    const secureUrl = this.apiUri('v2/secure');
    // Only the names of the query entries are logged, as their values may be private.
    log.debug(`secure request method=${upperMethod} secureUrl=${secureUrl} path=${internalPath} ` + `query=[${Object.keys(cleanedQuery).join(', ')}] requestId=${requestId}`);
    const sealed = await aesGcmEncrypt(aesKey, nonce, utf8.encode(encodeJson(inner)));
    const wrappedKey = await rsaOaepEncrypt(publicKey.key, aesKey);
    // These fields are not sealed, apart from what data holds; method, path, query and body
    // therefore belong in inner.
    const envelope = {
      kid: publicKey.kid,
      alg: SECURE_ALGORITHM,
      requestId,
      timestamp: Date.now(),
      ek: base64Encode(wrappedKey),
      iv: base64Encode(nonce),
      data: base64Encode(sealed),
    };
    const reply = await this.sendEnvelope(secureUrl, encodeJson(envelope), requestId);
    return this.openReply(reply, requestId, aesKey);
  }

  /**
   * Builds the headers at this point, after the key fetch and the sealing, so a token set in the
   * meantime is the one sent. A network error is logged and passed on unchanged.
   */
  private async sendEnvelope(secureUrl: string, envelopeText: string, requestId: string): Promise<HttpReply> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // failure would not be logged.
      return await this.http.send(secureUrl, {
        method: 'POST',
        headers: this.authenticatedHeaders(),
        body: utf8.encode(envelopeText),
      });
    } catch (error) {
      log.debug(`secure request network failed requestId=${requestId} error=${errorText(error)}`);
      const stack = error instanceof Error ? error.stack : undefined;
      log.debug(`secure request network stack${stack ? `\n${stack}` : ` ${errorText(error)}`}`);
      throw error;
    }
  }

  private async openReply(reply: HttpReply, requestId: string, aesKey: Uint8Array<ArrayBuffer>): Promise<JsonMap> {
    logReply(`secure response requestId=${requestId}`, reply);
    const decoded = decodeJsonResponse(reply, log);
    const replyId = decoded.requestId;
    // A reply without an id is accepted, but one that names another request is refused before any
    // decryption.
    if (replyId !== null && replyId !== undefined && replyId !== requestId) {
      throw new ApiException('加密响应标识不匹配');
    }
    // Without both parts as text there is nothing to decrypt, and the decoded body itself is the
    // answer.
    if (typeof decoded.iv !== 'string' || typeof decoded.data !== 'string') return decoded;
    // Uses the nonce from the reply with this request's key. A reply sealed under another key
    // fails the tag check, and that error reaches the caller as it is.
    const plain = await aesGcmDecrypt(aesKey, base64Decode(decoded.iv), base64Decode(decoded.data));
    // The decrypted option keeps the text out of error messages and logs when it is not valid
    // JSON.
    const business = decodeJsonBytes(plain, log, { decrypted: true });
    log.debug(
      `secure decrypted requestId=${requestId} success=${String(business.success ?? null)} ` + `message=${String(business.message ?? null)} dataType=${typeName(business.data)}`,
    );
    return business;
  }

  /**
   * Takes the stored key, else the running fetch, else starts one. Callers that share a fetch also
   * share its error.
   */
  private getPublicKey(): Promise<PublicKeyInfo> {
    if (this.publicKey) return Promise.resolve(this.publicKey);
    if (this.pendingKeyFetch) return this.pendingKeyFetch;
    const fetching = this.fetchPublicKey().then(
      (info) => {
        this.publicKey = info;
        this.pendingKeyFetch = undefined;
        return info;
      },
      (error: unknown) => {
        // Forgetting the failed fetch lets the next request try again; kept, it would hand the
        // same error to every later one.
        this.pendingKeyFetch = undefined;
        throw error;
      },
    );
    // Set without an await since the checks above, so no other request can start a second fetch in
    // between. The handlers run later, so they can't clear it too early.
    this.pendingKeyFetch = fetching;
    return fetching;
  }

  private async fetchPublicKey(): Promise<PublicKeyInfo> {
    const keyUrl = this.apiUri('v2/crypto/public-key');
    log.debug(`public key request url=${keyUrl} client=${this.clientId}`);
    // Lists its own headers instead of using authenticatedHeaders, so the access token is not sent
    // with the key request.
    const reply = await this.http.send(keyUrl, {
      method: 'GET',
      headers: [
        ['Accept', 'application/json'],
        ['X-Secure-Client', this.clientId],
      ],
    });
    logReply('public key response', reply);
    const decoded = decodeJsonResponse(reply, log);
    // Only an explicit false ends here; a reply without the flag goes on to the checks of its
    // data.
    if (decoded.success === false) {
      throw new ApiException(stringFromDynamic(decoded.message, '获取加密公钥失败'));
    }
    const data = decoded.data;
    // Decoded numbers are objects too (LosslessNumber): only a JSON object will do.
    if (!isJsonMap(data)) throw new ApiException('加密公钥响应格式错误');
    const { publicKey, kid } = data;
    if (typeof publicKey !== 'string' || publicKey.trim() === '') throw new ApiException('加密公钥为空');
    const key = await importRsaPublicKey(publicKey);
    // String() also turns a numeric kid into text, while a missing one becomes '' and not
    // "undefined".
    return { kid: kid === null || kid === undefined ? '' : String(kid), key };
  }
}

/** Good replies by status and size only; a failed one with a preview of its body. */
function logReply(prefix: string, reply: HttpReply): void {
  if (isSuccessStatus(reply.status)) {
    log.debug(`${prefix} status=${reply.status} size=${reply.bytes.length}`);
    return;
  }
  log.debug(`${prefix} status=${reply.status} body=${bodyPreview(replyBodyText(reply))}`);
}
