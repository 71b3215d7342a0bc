import { useLayoutEffect, useRef } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * One line of text at `fontSize`, made smaller (down to `minFontSize`) when it would not fit
 * its box, so a figure stays whole; past that it is cut with an ellipsis.
 */
export function FitText({ text, fontSize, minFontSize, sx }: { text: string; fontSize: number; minFontSize: number; sx?: SxProps<Theme> }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let size = fontSize;
    element.style.fontSize = `${size}px`;
    while (size > minFontSize && element.scrollWidth > element.clientWidth) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [text, fontSize, minFontSize]);
  return (
    <Typography ref={ref} component="span" sx={[{ display: 'block', fontSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
