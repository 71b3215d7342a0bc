// The local service, the built app (dist/, or the folder E2E_DIST names) served beside it (its
// backend path forwarded to the service), and a dev server for the harness pages under e2e/pages/
// that show single screens. Prints one JSON line with the addresses and runs until it is stopped.
import { createServer, preview } from 'vite';
import { startService } from '../dev/service/server';
import { E2E_ANALYSIS_STEP_MS, E2E_CAPTCHA_CODE } from './service_switches';

const service = await startService({ port: 0, captchaCode: E2E_CAPTCHA_CODE, testRoutes: true, analysisStepMs: E2E_ANALYSIS_STEP_MS });
const app = await preview({
  logLevel: 'warn',
  build: { outDir: process.env.E2E_DIST ?? 'dist' },
  preview: {
    host: '127.0.0.1',
    port: 0,
    strictPort: false,
    proxy: { '/wechat/api': { target: service.url.replace(/\/wechat\/api$/, ''), changeOrigin: false } },
  },
});
const pages = await createServer({
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  optimizeDeps: { entries: ['e2e/pages/*.html'] },
});
await pages.listen();

const address = app.httpServer.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ app: `http://127.0.0.1:${port}/`, service: service.url, pages: pages.resolvedUrls?.local[0] ?? '' }));

const stop = async () => {
  await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  await pages.close();
  await service.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
