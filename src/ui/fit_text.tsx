import { useLayoutEffect, useRef } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * One line of text at `fontSize`, made smaller (down to `minFontSize`) when it would not fit
 * its box, so a figure stays whole; past that it is cut with an ellipsis.
 */
export function FitText({ text, fontSize, minFontSize, sx }: { text: string; fontSize: number; minFontSize: number; sx?: SxProps<Theme> }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Measured once the layout is done (a resize observer's first call), never forcing one while React commits.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      // Back to the class's size first, which is `fontSize`.
      if (element.style.fontSize !== '') element.style.fontSize = '';
      let size = fontSize;
      while (size > minFontSize && element.scrollWidth > element.clientWidth) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);
  return (
    <Typography
      ref={ref}
      component="span"
      sx={[{ display: 'block', fontSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}
