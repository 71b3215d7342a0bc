/*
 * Checks that the formatter creates no Intl object until a number needs one, reuses it afterwards,
 * and falls back to plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import buildFormatNumber from './lazy_number_format';

describe('buildFormatNumber', () => {
  it('makes no Intl object until the first number, then formats as Intl does and keeps it', () => {
    const Original = Intl.NumberFormat;
    // A regular function is needed because the spy is called with `new`; the real formatter it
    // returns replaces the new instance.
    const made = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (locale?: string | string[]) {
      return new Original(locale);
    } as unknown as typeof Intl.NumberFormat);
    const format = buildFormatNumber('zh-CN');
    expect(made).not.toHaveBeenCalled();
    expect(format(12345.5)).toBe(new Original('zh-CN').format(12345.5));
    expect(format(7)).toBe('7');
    expect(made).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a number that is not finite', 'zh-CN', Number.NaN, 'NaN'],
    ['a locale Intl rejects', 'not a locale!', 12345, '12345'],
  ])('writes %s as text', (_case, locale, value, text) => {
    expect(buildFormatNumber(locale)(value)).toBe(text);
  });
});
