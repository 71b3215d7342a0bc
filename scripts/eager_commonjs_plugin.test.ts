// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eagerCommonJs } from './eager_commonjs_plugin';

// A chunk as the bundler writes it: its CommonJS helper, two wrapped modules and code of its own.
const chunk = `
var __commonJSMin = (cb, mod) => () => (mod || (cb((mod = { exports: {} }).exports, mod, mod.exports), cb = null), mod.exports);
var require_scheduler = /* @__PURE__ */ __commonJSMin(((exports) => {
	exports.now = () => 42;
}));
var require_client = /* @__PURE__ */ __commonJSMin(((exports, module, this$1) => {
	const scheduler = require_scheduler();
	module.exports = { time: scheduler.now(), self: this$1 === module.exports, own: [1, 2].map((n) => n * 2) };
}));
return require_client();
`;

describe('eagerCommonJs', () => {
  it('makes every CommonJS wrapper a function expression and leaves the rest as it was', () => {
    const eager = eagerCommonJs(chunk);
    // With the g flag, match returns every occurrence, so 2 means that require_scheduler, with one
    // parameter, and require_client, with three, were both rewritten.
    expect(eager.match(/__commonJSMin\(\(function\(/g)).toHaveLength(2);
    // The parameter list is carried over by the replacement's $1. The $1 inside the name this$1
    // belongs to the captured text, which replace inserts literally and does not expand again.
    expect(eager).toContain('__commonJSMin((function(exports, module, this$1) {');
    expect(eager).not.toMatch(/__commonJSMin\(\(\(/);
    // The helper's own definition has " = (" after its name, not the three opening parentheses the
    // pattern needs, so its arrows stay.
    expect(eager).toContain('var __commonJSMin = (cb, mod) => () =>');
    expect(eager).toContain('[1, 2].map((n) => n * 2)');
  });

  it('builds modules that export what they did', () => {
    const run = (code: string) => new Function(code)() as unknown;
    // The chunk ends in a return, so as a function body it yields require_client's exports. The
    // value of self is worked out before module.exports is reassigned, so it compares this$1 with
    // the first exports object.
    expect(run(eagerCommonJs(chunk))).toEqual(run(chunk));
    expect(run(chunk)).toEqual({ time: 42, self: true, own: [2, 4] });
  });

  it('leaves a chunk without CommonJS modules unchanged', () => {
    const code = 'export const f = (a) => { return a; };';
    expect(eagerCommonJs(code)).toBe(code);
  });
});
