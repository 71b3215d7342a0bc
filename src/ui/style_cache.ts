// The app's style cache. A browser that sees an @media or @keyframes rule added to a stylesheet
// restyles every element that any rule of that sheet matches; with all of emotion's rules in one
// sheet, a screen whose styles bring such a rule restyles the whole app beneath it. The at-rules
// go to a sheet of their own, after the plain rules, so that adding one restyles only what the
// at-rules match.

import createCache, { type EmotionCache } from '@emotion/cache';
import { StyleSheet, type Options } from '@emotion/sheet';

export class SplitStyleSheet extends StyleSheet {
  private readonly atRules: StyleSheet | undefined;

  /** Without `splitAtRules` it is a plain sheet (emotion makes the global styles' sheet from this constructor). */
  constructor(options: Options, { splitAtRules = false }: { splitAtRules?: boolean } = {}) {
    super(options);
    this.atRules = splitAtRules ? new StyleSheet({ ...options, key: `${options.key}-at` }) : undefined;
  }

  override insert(rule: string): void {
    const atRules = this.atRules;
    if (!atRules) return super.insert(rule);
    if (rule.startsWith('@')) {
      // The at-rules' sheet follows the plain one, so an at-rule wins over the plain rule it overrides.
      if (atRules.tags.length === 0 && this.tags.length > 0) atRules.before = this.tags[this.tags.length - 1].nextSibling as Element | null;
      return atRules.insert(rule);
    }
    if (this.tags.length === 0 && atRules.tags.length > 0) this.before = atRules.tags[0];
    super.insert(rule);
  }

  override flush(): void {
    super.flush();
    this.atRules?.flush();
  }
}

export function createAppStyleCache(container: Node = document.head): EmotionCache {
  const cache = createCache({ key: 'css', container });
  cache.sheet = new SplitStyleSheet({ key: cache.key, container, nonce: cache.sheet.nonce, speedy: cache.sheet.isSpeedy }, { splitAtRules: true });
  return cache;
}
