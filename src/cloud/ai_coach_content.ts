// The coach's light markup turned into blocks: headings, bullets, numbered items, paragraphs and
// pipe tables, with frame markers dropped. A pure pass over the lines that never fails; it runs
// again on every rebuild of a streaming answer.

import { clockMinSec } from '../base/formats';

export type AiCoachBlockType = 'paragraph' | 'heading' | 'bullet' | 'ordered' | 'table';

export interface AiCoachContentBlock {
  readonly type: AiCoachBlockType;
  /** Empty for a table. */
  readonly text: string;
  /** A table's header cells; empty for other kinds. */
  readonly headers: readonly string[];
  /** A table's body rows, each exactly as long as `headers`. */
  readonly rows: readonly (readonly string[])[];
}

const FRAME_MARKER = /\[\[FRAME:[\s\S]*?\]\]/g;
const DIVIDER_CELL = /^:?-{3,}:?$/;
const SKIPPED_LINE = /^(?:_{3,}|-{3,}|\*{3,}|```)/;
const HEADING = /^#{1,4}\s/;
const BULLET = /^[-*]\s/;
const ORDERED = /^\d+[.)]\s/;

/** The cells of one table line: outer bars dropped, split at "|", trimmed, "**" removed. */
export function aiCoachTableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  return text.split('|').map((cell) => cell.trim().replaceAll('**', ''));
}

/** A table's divider: two cells or more, each three hyphens or more with optional colons. */
export function isAiCoachTableDivider(line: string): boolean {
  const cells = aiCoachTableCells(line);
  return cells.length >= 2 && cells.every((cell) => DIVIDER_CELL.test(cell));
}

/** A divider glued to the first row by "||" becomes two lines; any other line stays whole. */
function unfoldGluedDivider(line: string): string[] {
  const at = line.indexOf('||');
  if (at <= 0) return [line];
  const divider = line.slice(0, at + 1);
  if (!isAiCoachTableDivider(divider)) return [line];
  return [divider, `|${line.slice(at + 2)}`];
}

function block(type: AiCoachBlockType, text: string): AiCoachContentBlock {
  return { type, text, headers: [], rows: [] };
}

/** One text line: marks of emphasis, code and quote removed; its kind read from the line before that. */
function textBlock(line: string): AiCoachContentBlock {
  const text = line.replaceAll('**', '').replaceAll('`', '').replace(/^>\s*/, '');
  if (HEADING.test(line)) return block('heading', text.replace(/^#{1,4}\s+/, ''));
  if (BULLET.test(line)) return block('bullet', `• ${text.replace(/^[-*]\s+/, '')}`);
  if (ORDERED.test(line)) return block('ordered', text);
  return block('paragraph', text);
}

export function parseAiCoachContent(content: string): AiCoachContentBlock[] {
  const lines = content.replace(FRAME_MARKER, '').split('\n').flatMap(unfoldGluedDivider);
  const blocks: AiCoachContentBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index].trim();
    if (line === '' || SKIPPED_LINE.test(line)) {
      index += 1;
      continue;
    }
    if (line.includes('|') && index + 1 < lines.length && isAiCoachTableDivider(lines[index + 1])) {
      const headers = aiCoachTableCells(line);
      const rows: string[][] = [];
      index += 2;
      while (index < lines.length) {
        const row = lines[index].trim();
        if (row === '' || !row.includes('|')) break;
        const cells = aiCoachTableCells(row).slice(0, headers.length);
        while (cells.length < headers.length) cells.push('');
        rows.push(cells);
        index += 1;
      }
      blocks.push({ type: 'table', text: '', headers, rows });
      continue;
    }
    blocks.push(textBlock(line));
    index += 1;
  }
  return blocks;
}

/**
 * The width of a table of `columns` columns on a screen `screenWidth` wide: one or two columns
 * take 180 each, more take 145 each, and never less than the screen minus 64.
 */
export function aiCoachTableWidth(columns: number, screenWidth: number): number {
  const perColumn = columns > 2 ? 145 : 180;
  return Math.max(screenWidth - 64, columns * perColumn);
}

/** Seconds as mm:ss, the minutes not capped at 59; not a number, infinite or negative gives 00:00. */
export function formatCoachTime(seconds: number): string {
  return clockMinSec(seconds);
}
