// Builds the CommonJS packages' wrappers (react-dom, its scheduler, ...) as parenthesized function
// expressions in place of the bundler's arrow functions. V8 compiles such a function with its
// script, off the main thread while the script streams in; an arrow function it compiles when first
// called, on the main thread: react-dom's 140 KB in the first task after the splash's first paint.
import type { Plugin } from 'vite';

const arrowWrapper = /__commonJSMin\(\(\(([\w$, ]*)\) => \{/g;

/** The chunk's code with each CommonJS wrapper a function expression; its closing `}))` stays valid. */
export function eagerCommonJs(code: string): string {
  return code.replace(arrowWrapper, '__commonJSMin((function($1) {');
}

export function eagerCommonJsPlugin(): Plugin {
  return {
    name: 'eager-commonjs',
    apply: 'build',
    renderChunk(code) {
      const eager = eagerCommonJs(code);
      // Only a few columns of the wrappers' lines move: the chunk's source map stays.
      return eager === code ? null : { code: eager, map: null };
    },
  };
}
