// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lazyNumberFormatFor as resolve } from './lazy_number_format_plugin';

describe('lazyNumberFormatFor', () => {
  it("gives MUI's locales the formatter made at first use", () => {
    // The importer need not exist: the function looks only at the two strings. The result is an
    // absolute path worked out from the plugin's own location.
    const resolved = resolve('./utils/buildFormatNumber.mjs', '/app/node_modules/@mui/material/locale/zhCN.mjs');
    expect(resolved).toMatch(/src\/base\/lazy_number_format\.ts$/);
    // The resolver returns its path without looking at the disk, so this is what notices when the
    // formatter's file is moved or renamed.
    expect(existsSync(resolved!)).toBe(true);
  });

  it.each([
    ['another package', './utils/buildFormatNumber.mjs', '/app/node_modules/other/locale/zhCN.mjs'],
    ['another module of the locales', './utils/LocaleTextApi.mjs', '/app/node_modules/@mui/material/locale/zhCN.mjs'],
    ['an entry', './utils/buildFormatNumber.mjs', undefined],
  ])('leaves %s alone', (_case, source, importer) => {
    // The first two rows each break one of the two conditions, the importer's folder or the
    // source's name. Without an importer the folder test falls back to false.
    expect(resolve(source, importer)).toBeNull();
  });
});
