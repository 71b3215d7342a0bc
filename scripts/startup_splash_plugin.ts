// Puts the splash's first frame into index.html in place of the marker below, rendered from the
// React splash itself, so it paints before any script has run and always matches it.
import { runnerImport, type Plugin, type ViteDevServer } from 'vite';

const marker = '<!-- startup splash -->';
const markupModule = '/src/shell/startup_splash_markup.tsx';

interface MarkupModule {
  startupSplashMarkup(): string;
}

export function startupSplashPlugin(): Plugin {
  let server: ViteDevServer | undefined;
  return {
    name: 'startup-splash',
    configureServer(devServer) {
      server = devServer;
    },
    async transformIndexHtml(html) {
      if (!html.includes(marker)) return html;
      // The dev server keeps the module graph and follows edits; a build renders it once.
      const markup = server
        ? ((await server.ssrLoadModule(markupModule)) as MarkupModule)
        : (await runnerImport<MarkupModule>(markupModule, { configFile: false, logLevel: 'error' })).module;
      return html.replace(marker, markup.startupSplashMarkup());
    },
  };
}
