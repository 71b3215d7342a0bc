/*
 * Inserts styles through the app's cache and reads the style tags back, to check which sheet each
 * rule lands in and how the sheets are ordered. `newContainer` gives each case its own place for
 * tags, `insertStyle` writes there as emotion would, and `sheetTexts` returns each tag's key with
 * its rules in document order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EmotionCache } from '@emotion/cache';
import { css, type CSSObject } from '@emotion/react';
import { createAppStyleCache, SplitStyleSheet } from './style_cache';

/** A container in the document, where style tags get their sheets. */
function newContainer(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  return container;
}

afterEach(() => document.body.replaceChildren());

/** What emotion does for a component with `style`. */
function insertStyle(cache: EmotionCache, style: CSSObject): void {
  const serialized = css(style);
  cache.insert(`.${cache.key}-${serialized.name}`, serialized, cache.sheet, true);
}

function sheetTexts(container: HTMLElement): [string | null, string[]][] {
  return [...container.querySelectorAll('style')].map((tag) => [tag.getAttribute('data-emotion'), [...tag.sheet!.cssRules].map((rule) => rule.cssText)]);
}

describe('the app style cache', () => {
  it.each([
    ['a plain rule first', [{ color: 'red' }, { '@media (min-width: 600px)': { color: 'blue' } }]],
    ['an at-rule first', [{ '@media (min-width: 600px)': { color: 'blue' } }, { color: 'red' }]],
  ] as [string, CSSObject[]][])('keeps the at-rules in a sheet of their own after the plain rules: %s', (_case, styles) => {
    const container = newContainer();
    const cache = createAppStyleCache(container);
    for (const style of styles) insertStyle(cache, style);
    // A development build puts each rule in a tag of its own; a production one, each sheet in one.
    const sheets = sheetTexts(container);
    const keys = sheets.map(([key]) => key);
    // If the last plain tag stands before the first at-rule tag, no two are out of order. A
    // missing 'css-at' tag gives -1 and fails here too.
    expect(keys.lastIndexOf('css')).toBeLessThan(keys.indexOf('css-at'));
    // The set folds repeats, so the result is the same whether rules share a tag or have one each.
    const placed = new Set(sheets.flatMap(([key, rules]) => rules.map((rule) => `${key} ${rule.startsWith('@media') ? 'at-rule' : 'plain'}`)));
    expect([...placed].sort()).toEqual(['css plain', 'css-at at-rule']);
  });

  it('empties both sheets on flush, and a sheet made without the split keeps every rule', () => {
    const container = newContainer();
    const cache = createAppStyleCache(container);
    // One style with both kinds of rule fills both sheets, giving the flush two to empty.
    insertStyle(cache, { color: 'red', '@media print': { color: 'black' } });
    cache.sheet.flush();
    expect(container.querySelectorAll('style')).toHaveLength(0);

    // The container is empty after the flush, so the tags read below come from this sheet alone.
    const plain = new SplitStyleSheet({ key: 'css-global', container });
    plain.insert('body { margin: 0; }');
    plain.insert('@media print { body { color: black; } }');
    expect(sheetTexts(container).map(([key]) => key)).not.toContain('css-global-at');
  });
});
