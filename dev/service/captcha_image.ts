// Captcha pictures: the code's digits drawn as strokes, each shifted, turned and tinted at random,
// over noise curves and dots, as an SVG data URL. The same code never gives the same picture.

import { randomInt } from 'node:crypto';

/**
 * Builds the picture as strings of SVG, back to front, since later elements cover earlier ones:
 * background, dots, three curves, the characters, then two more curves across them. `captchaSvg`
 * joins these parts and `captchaImage` wraps the result for use as an image source. Nothing is
 * kept between calls.
 */
const CAPTCHA_WIDTH = 120;
const CAPTCHA_HEIGHT = 44;

// Digits on a 10 × 16 grid, as stroked paths.
const DIGIT_PATHS: Record<string, string> = {
  '0': 'M2 1L8 1L9 3L9 13L8 15L2 15L1 13L1 3Z',
  '1': 'M3 4L6 1L6 15M3 15L9 15',
  '2': 'M1 4L3 1L7 1L9 4L9 6L1 15L9 15',
  '3': 'M1 2L3 1L7 1L9 3L9 6L7 8L4 8M7 8L9 10L9 13L7 15L3 15L1 14',
  '4': 'M7 15L7 1L1 11L9 11',
  '5': 'M9 1L2 1L1 7L7 7L9 9L9 13L7 15L1 15',
  '6': 'M8 1L4 1L1 5L1 13L3 15L7 15L9 13L9 9L7 7L1 7',
  '7': 'M1 1L9 1L4 15',
  '8': 'M3 1L7 1L9 3L9 5L7 7.5L3 7.5L1 5L1 3ZM3 7.5L1 10L1 13L3 15L7 15L9 13L9 10L7 7.5',
  '9': 'M9 8L3 8L1 6L1 3L3 1L7 1L9 3L9 11L6 15L2 15',
};

const INKS = ['#0C3540', '#1D7590', '#8A4A1C', '#3B4A8F', '#6B2D5C'];
const NOISE = ['#207C97', '#D8873B', '#4F6B72', '#B94F45'];

function pick<T>(items: readonly T[]): T {
  // The upper bound of `randomInt` is exclusive, so the index stays in range. An empty list would
  // make it throw.
  return items[randomInt(0, items.length)];
}

function escapeText(text: string): string {
  // One pass replaces every special character, so the `&` of a reference just written is not
  // escaped again.
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function glyph(char: string, index: number, count: number): string {
  // An 8-unit margin on each side leaves 104 units to share. Four characters get slots of 26, so
  // the first 20-unit-wide digit starts at 8 + 0 + 3 = 11, give or take 3. From six characters on
  // a slot is narrower than a digit and neighbours overlap.
  const slot = (CAPTCHA_WIDTH - 16) / Math.max(count, 1);
  const x = 8 + slot * index + (slot - 20) / 2 + randomInt(-3, 4);
  const y = 5 + randomInt(-2, 3);
  const angle = randomInt(-18, 19);
  const ink = pick(INKS);
  const path = DIGIT_PATHS[char];
  if (path === undefined) {
    return `<text x="${x + 10}" y="${y + 28}" font-size="26" font-family="monospace" text-anchor="middle" fill="${ink}" transform="rotate(${angle} ${x + 10} ${y + 16})">${escapeText(char)}</text>`;
  }
  // SVG applies the transforms from right to left: the 10 × 16 grid is doubled to 20 × 32, turned
  // about its centre (10, 16), then moved into its slot. Another order would shift that centre.
  return (
    `<path d="${path}" fill="none" stroke="${ink}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" ` +
    `transform="translate(${x} ${y}) rotate(${angle} 10 16) scale(2)"/>`
  );
}

function noiseCurve(): string {
  // These are functions so that each point of the curve gets its own random number.
  const y = () => randomInt(4, CAPTCHA_HEIGHT - 4);
  const x = () => randomInt(0, CAPTCHA_WIDTH);
  return `<path d="M0 ${y()}C${x()} ${y()} ${x()} ${y()} ${CAPTCHA_WIDTH} ${y()}" fill="none" stroke="${pick(NOISE)}" stroke-width="1.2" opacity="0.55"/>`;
}

function noiseDot(): string {
  return `<circle cx="${randomInt(0, CAPTCHA_WIDTH)}" cy="${randomInt(0, CAPTCHA_HEIGHT)}" r="${randomInt(5, 13) / 10}" fill="${pick(NOISE)}" opacity="0.6"/>`;
}

export function captchaSvg(code: string): string {
  // Spreading splits by code point, so a character outside the basic plane stays whole.
  const chars = [...code];
  const parts = [
    `<rect width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" fill="#EAF4F5"/>`,
    ...Array.from({ length: 24 }, noiseDot),
    ...Array.from({ length: 3 }, noiseCurve),
    ...chars.map((char, index) => glyph(char, index, chars.length)),
    ...Array.from({ length: 2 }, noiseCurve),
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}">${parts.join('')}</svg>`;
}

/** The picture of `code` as a data URL: a header, a comma, then Base64. */
export function captchaImage(code: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(captchaSvg(code)).toString('base64')}`;
}
