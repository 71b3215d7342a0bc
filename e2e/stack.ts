// The local service and the built app served beside it, its backend path forwarded to the
// service. Prints one JSON line with both addresses and runs until it is stopped.
import { preview } from 'vite';
import { startService } from '../dev/service/server';

const service = await startService({ port: 0 });
const server = await preview({
  logLevel: 'warn',
  preview: {
    host: '127.0.0.1',
    port: 0,
    strictPort: false,
    proxy: { '/wechat/api': { target: service.url.replace(/\/wechat\/api$/, ''), changeOrigin: false } },
  },
});
const address = server.httpServer.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ app: `http://127.0.0.1:${port}/`, service: service.url }));

const stop = async () => {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await service.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
