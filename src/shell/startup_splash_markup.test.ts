// @vitest-environment node
// Rendered as the build does (no DOM, so the styles come inline), then loaded into a page that
// runs its scripts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { startupSplashMarkup } from './startup_splash_markup';

const markup = startupSplashMarkup();

function openPage(storedThemeMode?: string): JSDOM {
  return new JSDOM(`<!doctype html><html><head></head><body>${markup}<div id="root"></div></body></html>`, {
    url: 'http://localhost/',
    runScripts: 'dangerously',
    beforeParse(window) {
      if (storedThemeMode !== undefined) window.localStorage.setItem('CapacitorStorage.client_theme_mode', storedThemeMode);
    },
  });
}

/** An SVG drawing as its elements with their attributes, in order; blanks and comments left out. */
function drawing(svg: Element): string[] {
  return [svg, ...svg.querySelectorAll('*')].map((element) => [element.localName, ...[...element.attributes].map((a) => `${a.name}=${a.value}`)].join(' '));
}

function fileDrawing(path: string): string[] {
  return drawing(new JSDOM(readFileSync(path, 'utf8'), { contentType: 'image/svg+xml' }).window.document.documentElement);
}

/** The text a player sees: the inline styles left out. */
function shownText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const style of copy.querySelectorAll('style')) style.remove();
  return copy.textContent ?? '';
}

describe('the splash in index.html', () => {
  it('draws the splash at its first second with its own styles', () => {
    const { document } = openPage().window;
    const frame = document.getElementById('startup-splash')!;
    const buttons = [...frame.querySelectorAll('button')].map(shownText);
    expect(buttons).toEqual(['跳过 3s', '首页']);
    expect(shownText(frame)).toContain('羽毛球比赛智能分析');
    expect(shownText(frame)).toContain('智能分析比赛视频，自动切割回合并提取精彩片段');
    // The pictures are drawn inline from their files: an image would be a document of its own to build before the first paint.
    expect(frame.querySelector('img')).toBeNull();
    expect(drawing(frame.querySelector('[data-splash-picture="picture"] > svg')!)).toEqual(fileDrawing('public/assets/launch/splash-badminton-ai.svg'));
    expect(drawing(frame.querySelector('[data-splash-picture="logo"] > svg')!)).toEqual(fileDrawing('public/assets/logo-icon.svg'));
    // Every rule sits inside the frame and goes with it; none can meet the app's own classes.
    const classes = [...frame.querySelectorAll('[class]')].flatMap((element) => [...element.classList]);
    expect(classes.filter((name) => name.startsWith('css-'))).toEqual([]);
    expect(document.querySelectorAll('style').length).toBe(frame.querySelectorAll('style').length);
  });

  it.each([
    ['no stored palette', undefined, ''],
    ['a stored palette', 'violet', '#EDEAF5'],
    ['a name in the wrong case', 'Violet', ''],
    ['a name of no palette', 'constructor', ''],
  ])('paints the page background of %s', (_case, stored, background) => {
    const { document } = openPage(stored).window;
    expect(document.documentElement.style.getPropertyValue('--startup-background')).toBe(background);
  });

  it('remembers a tap on either button before the app has started, and only on a button', () => {
    for (const label of ['跳过 3s', '首页']) {
      const { document } = openPage().window;
      const frame = document.getElementById('startup-splash')!;
      frame.querySelector('p')!.click();
      expect(frame.hasAttribute('data-entered')).toBe(false);
      const button = [...frame.querySelectorAll('button')].find((b) => shownText(b) === label)!;
      (button.querySelector('svg') ?? button).dispatchEvent(new document.defaultView!.MouseEvent('click', { bubbles: true }));
      expect(frame.hasAttribute('data-entered')).toBe(true);
    }
  });
});
