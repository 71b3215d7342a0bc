/*
 * Draws a coach answer: the text is parsed into blocks on every render, and each block becomes a
 * heading, a line of text or a table. Tables also follow the window width, so a resize redraws
 * them without new content. Nothing is kept between renders, which lets a growing answer simply be
 * passed in again.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { clientPalettes } from '../app_preferences';
import { aiCoachTableWidth, parseAiCoachContent, type AiCoachContentBlock } from './ai_coach_content';

/** The coach screen keeps the ocean colours whatever theme is chosen. */
export const coachColors = clientPalettes.ocean;

/**
 * Spread into each text and cell style, so an answer can be selected and copied; the prefixed form
 * is for WebKit browsers.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/**
 * Kept outside the components so its identity stays the same; a new function on each render would
 * make React unsubscribe and subscribe again every time.
 */
function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * The last function supplies the width, 360, where there is no window to read, as in server
 * rendering.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 360,
  );
}

/** The body of an answer bubble: its blocks, 7 px apart. */
export function AiCoachContent({ content }: { content: string }) {
  const blocks = parseAiCoachContent(content);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '7px', textAlign: 'left', minWidth: 0 }}>
      {blocks.map((block, index) => (
        <AiCoachBlock key={index} block={block} />
      ))}
    </Box>
  );
}

function AiCoachBlock({ block }: { block: AiCoachContentBlock }) {
  if (block.type === 'table') return <AiCoachTable block={block} />;
  const heading = block.type === 'heading';
  return (
    <Typography
      component={heading ? 'h3' : 'p'}
      data-block={block.type}
      sx={{
        ...selectable,
        m: 0,
        fontSize: heading ? 15 : 14,
        fontWeight: heading ? 700 : 400,
        lineHeight: 1.6,
        color: heading ? coachColors.text : coachColors.mutedText,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {block.text}
    </Typography>
  );
}

/** Equal columns, as wide as the width rule asks; wider than the bubble, it scrolls sideways. */
function AiCoachTable({ block }: { block: AiCoachContentBlock }) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const screenWidth = useScreenWidth();
  const columns = block.headers.length;
  if (columns === 0) return null;
  const width = aiCoachTableWidth(columns, screenWidth);
  const line = `1px solid ${coachColors.outline}`;
  // Cells draw only the lines between them: the first column has no left border and the header row
  // no top border, since the outer box already draws the frame.
  const cell = (text: string, key: number, row: number, header: boolean) => (
    <Box
      key={key}
      role={header ? 'columnheader' : 'cell'}
      sx={{
        ...selectable,
        display: 'flex',
        alignItems: 'center',
        p: '10px 11px',
        borderLeft: key === 0 ? 'none' : line,
        borderTop: row === 0 ? 'none' : line,
        fontSize: header ? 12.5 : 12,
        fontWeight: header ? 700 : 400,
        color: coachColors.text,
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      {text}
    </Box>
  );
  // Row 0 is the header, so body rows start at 1: odd ones are plain and even ones lightly tinted.
  const rowTint = (row: number) => {
    if (row === 0) return alpha(coachColors.primary, 0.12);
    return row % 2 === 1 ? coachColors.surface : alpha(coachColors.primary, 0.04);
  };
  // Two boxes are needed: the outer one clips to the rounded corners, the inner one scrolls. Five
  // columns on a 360 screen make a 725 px table that moves inside a fixed frame.
  return (
    <Box data-table-columns={columns} sx={{ width: '100%', my: '3px', border: line, borderRadius: '12px', overflow: 'hidden', boxSizing: 'border-box' }}>
      <Box sx={{ overflowX: 'auto', overscrollBehaviorX: 'contain' }}>
        <Box role="table" sx={{ width: `${width}px` }}>
          {[block.headers, ...block.rows].map((cells, row) => (
            <Box key={row} role="row" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, backgroundColor: rowTint(row) }}>
              {cells.map((text, index) => cell(text, index, row, row === 0))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
