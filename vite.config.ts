import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { eagerCommonJsPlugin } from './scripts/eager_commonjs_plugin.ts';
import { lazyNumberFormatPlugin } from './scripts/lazy_number_format_plugin.ts';
import { startupSplashPlugin } from './scripts/startup_splash_plugin.ts';

// The dev server forwards the backend base path to the local service.
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);

export default defineConfig({
  plugins: [react(), startupSplashPlugin(), lazyNumberFormatPlugin(), eagerCommonJsPlugin()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/wechat/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The bundle budget reads which chunks the first screen loads from it.
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
});
