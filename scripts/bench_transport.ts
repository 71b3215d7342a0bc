// Client-side cost of one envelope (seal the inner request and wrap its key, open a sealed reply)
// and round trips of envelope requests beside plain JSON POSTs to the same local service.
// Run with `npm run bench:transport`.

import { performance } from 'node:perf_hooks';
import { startService } from '../dev/service/server.ts';
import { encodeJson, decodeJson } from '../src/base/json.ts';
import { setLogSink } from '../src/platform/log.ts';
import { SecureApiClient } from '../src/api/secure_api_client.ts';
import { aesGcmDecrypt, aesGcmEncrypt, base64Encode, importRsaPublicKey, newRequestId, randomBytes, rsaOaepEncrypt } from '../src/api/secure_crypto.ts';
import { DEMO_MEMBER_ID } from '../dev/service/store.ts';

const RUNS = 1000;
const ROUND_TRIPS = 300;
const utf8 = new TextEncoder();

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN, so at least one sample
 * is needed.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Awaits each step before starting the next, so samples never overlap. Taking the median keeps a
 * few slow runs, such as the first ones before the JIT warms up, from shifting the result.
 */
async function timed(runs: number, step: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await step();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const inner = {
  method: 'GET',
  path: '/api/wechat/ai-video/task/list',
  query: { memberId: DEMO_MEMBER_ID, page: 1, limit: 20 },
  body: null,
};

setLogSink(() => undefined);
const service = await startService();
try {
  const publicKey = await importRsaPublicKey(service.publicKeyPem);
  // Key, nonce and sealed reply are made once, outside the timing, so the open figure covers only
  // decryption, text decoding and JSON parsing.
  const replyKey = randomBytes(32);
  const replyNonce = randomBytes(12);
  const sealedReply = await aesGcmEncrypt(replyKey, replyNonce, utf8.encode(encodeJson({ success: true, data: { records: [] } })));

  const build = await timed(RUNS, async () => {
    // A fresh key and nonce per run, since AES-GCM must not reuse a nonce under one key; their
    // generation counts towards the build time.
    const key = randomBytes(32);
    // The id is discarded; the call is here for its cost.
    newRequestId();
    const nonce = randomBytes(12);
    const sealed = await aesGcmEncrypt(key, nonce, utf8.encode(encodeJson(inner)));
    const wrapped = await rsaOaepEncrypt(publicKey, key);
    return encodeJson({ ek: base64Encode(wrapped), iv: base64Encode(nonce), data: base64Encode(sealed) });
  });
  const open = await timed(RUNS, async () => decodeJson(new TextDecoder().decode(await aesGcmDecrypt(replyKey, replyNonce, sealedReply))));

  const client = new SecureApiClient({ baseUrl: service.url, clientId: 'wd-nszf-mvm' });
  const token = service.issueToken(DEMO_MEMBER_ID);
  client.setAccessToken(token);
  // An untimed first request keeps first-use work, such as opening the connection, out of the
  // samples.
  await client.get('/wechat/ai-video/task/list', inner.query);
  const envelopeTrip = await timed(ROUND_TRIPS, () => client.get('/wechat/ai-video/task/list', inner.query));
  // Encoded once before timing, so the plain figure covers sending, reading the reply and parsing
  // it.
  const plainBody = encodeJson(inner);
  const plainTrip = await timed(ROUND_TRIPS, async () => {
    const response = await fetch(`${service.url}/dev/plain`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token },
      body: plainBody,
    });
    return decodeJson(await response.text());
  });
  client.close();

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`build envelope (median of ${RUNS}): ${ms(build)}`);
  console.log(`open reply     (median of ${RUNS}): ${ms(open)}`);
  console.log(`envelope round trip (median of ${ROUND_TRIPS}): ${ms(envelopeTrip)}`);
  console.log(`plain JSON POST     (median of ${ROUND_TRIPS}): ${ms(plainTrip)}`);
} finally {
  // Also runs when a measurement throws, so the local service does not outlive the benchmark.
  await service.close();
}
