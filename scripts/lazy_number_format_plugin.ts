// Builds MUI's locales with a number formatter that is made at first use
// (src/base/lazy_number_format.ts) in place of the one made when a locale is imported. The dev
// server's pre-bundled dependencies keep MUI's own, which formats the same.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const lazyFormatter = fileURLToPath(new URL('../src/base/lazy_number_format.ts', import.meta.url));

/** The module to build for `source` imported from `importer`: the lazy formatter for MUI's locales, else null. */
export function lazyNumberFormatFor(source: string, importer: string | undefined): string | null {
  const fromLocale = importer?.replaceAll('\\', '/').includes('/@mui/material/locale/') ?? false;
  return fromLocale && /^\.\/utils\/buildFormatNumber(\.m?js)?$/.test(source) ? lazyFormatter : null;
}

export function lazyNumberFormatPlugin(): Plugin {
  return { name: 'lazy-number-format', enforce: 'pre', resolveId: lazyNumberFormatFor };
}
