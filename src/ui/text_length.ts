// Text fields count what a person sees as one character (an emoji of several code points, a
// letter with its accent), not UTF-16 code units.

// Made at first use: the first Intl object a page creates loads the ICU data, which takes
// 80-140 ms on a slow phone, and nothing on the splash needs it.
let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters of `text`, one after another. */
export function* graphemes(text: string): Generator<string> {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) yield segment;
}

/** How many user-perceived characters `text` holds. */
export function characterCount(text: string): number {
  return [...graphemes(text)].length;
}

/** What a field keeps of typed text: at most `max` user-perceived characters. */
export function limitInput(text: string, max: number): string {
  const parts = [...graphemes(text)];
  return parts.length > max ? parts.slice(0, max).join('') : text;
}
