// Icons that a list shows in each of its tiles, drawn as plain SVG under one static style: MUI's
// SvgIcon resolves its themed styles on every render, about 1.5 ms an icon at a slow phone's speed.
// They look as the Material icons of the same names (the same paths, sizes and colour).
import { styled } from '@mui/material/styles';

const Svg = styled('svg')({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: '1.5rem',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1)',
  '&[data-size="small"]': { fontSize: '1.25rem' },
});

function plainIcon(path: string) {
  return function PlainIcon({ fontSize }: { fontSize?: 'small' }) {
    return (
      <Svg viewBox="0 0 24 24" focusable="false" aria-hidden data-size={fontSize}>
        <path d={path} />
      </Svg>
    );
  };
}

export const CheckBoxIcon = plainIcon('M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z');
export const CheckBoxOutlineBlankIcon = plainIcon('M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2');
export const CloudUploadOutlinedIcon = plainIcon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3M8 13h2.55v3h2.9v-3H16l-4-4z',
);
