/*
 * Renders each plain icon and its Material counterpart through the same helper and expects equal
 * results. The helper reduces an icon to its view box, inner markup, `aria-hidden` value, computed
 * font size and fill, so differing class names do not matter. Small and default sizes both occur
 * in the table.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { CheckBoxIcon, CheckBoxOutlineBlankIcon, CloudUploadOutlinedIcon } from './plain_icons';

function drawing(element: React.ReactElement) {
  const { container, unmount } = render(element);
  const svg = container.querySelector('svg')!;
  const style = getComputedStyle(svg);
  // Everything is read into plain strings before the unmount, since a detached element no longer
  // has a useful computed style.
  const found = { viewBox: svg.getAttribute('viewBox'), path: svg.innerHTML, hidden: svg.getAttribute('aria-hidden'), fontSize: style.fontSize, fill: style.fill };
  unmount();
  return found;
}

describe('plain icons', () => {
  it.each([
    ['CheckBox', <CheckBoxIcon fontSize="small" />, <CheckBox fontSize="small" />],
    ['CheckBoxOutlineBlank', <CheckBoxOutlineBlankIcon fontSize="small" />, <CheckBoxOutlineBlank fontSize="small" />],
    ['CloudUploadOutlined', <CloudUploadOutlinedIcon />, <CloudUploadOutlined />],
  ])('%s draws what the Material icon draws, at its size', (_, plain, material) => {
    expect(drawing(plain)).toEqual(drawing(material));
  });
});
