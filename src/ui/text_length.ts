// Text fields count what a person sees as one character (an emoji of several code points, a
// letter with its accent), not UTF-16 code units.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function characters(text: string): string[] {
  return [...segmenter.segment(text)].map((part) => part.segment);
}

/** How many user-perceived characters `text` holds. */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** What a field keeps of typed text: at most `max` user-perceived characters. */
export function limitInput(text: string, max: number): string {
  const parts = characters(text);
  return parts.length > max ? parts.slice(0, max).join('') : text;
}
