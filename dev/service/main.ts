// Starts the local service on 127.0.0.1:SERVICE_PORT (8787 by default) and prints its base URL.
// It keeps its key pair, sessions and data in .service-data/<port>/ across restarts;
// `--fresh` (or SERVICE_FRESH=1) forgets them and starts from the seeds. SERVICE_EMAIL_CODE and
// SERVICE_CAPTCHA_CODE fix every e-mail code and captcha; each e-mail code sent is printed.

import { rmSync } from 'node:fs';
import { startService } from './server.ts';
import { upgradeOfferOf } from './routes_upgrade.ts';

const port = Number(process.env.SERVICE_PORT ?? 8787);
// SERVICE_AUTO_PAY_MS: a VIP order pays itself this long after it was made.
const autoPayText = process.env.SERVICE_AUTO_PAY_MS?.trim();
const autoPayMs = autoPayText ? Number(autoPayText) : NaN;
const dataDir = process.env.SERVICE_DATA_DIR ?? `.service-data/${port}`;
if (process.argv.includes('--fresh') || process.env.SERVICE_FRESH === '1') rmSync(dataDir, { recursive: true, force: true });

/** A blank setting leaves the codes random. */
function fixedCode(text: string | undefined): string | undefined {
  return text?.trim() || undefined;
}

const service = await startService({
  port,
  captchaCode: fixedCode(process.env.SERVICE_CAPTCHA_CODE),
  emailCode: fixedCode(process.env.SERVICE_EMAIL_CODE),
  // No mail leaves this machine: each code sent is printed here instead.
  mailLog: (line) => console.log(line),
  autoPayMs: autoPayMs >= 0 ? autoPayMs : undefined,
  dataDir,
  offerUpgrade: upgradeOfferOf(process.env.SERVICE_OFFER_UPGRADE),
}).catch((error: unknown) => {
  const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(taken ? `port ${port} (the local service) is taken by another process` : `the local service did not start: ${String(error)}`);
  process.exit(1);
});
console.log(`local service listening on ${service.url} (data in ${dataDir})`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
