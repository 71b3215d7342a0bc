// Starts the local service on 127.0.0.1:SERVICE_PORT (8787 by default) and prints its base URL.

import { startService } from './server.ts';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const service = await startService({ port, captchaCode: process.env.SERVICE_CAPTCHA_CODE, emailCode: process.env.SERVICE_EMAIL_CODE });
console.log(`local service listening on ${service.url}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
