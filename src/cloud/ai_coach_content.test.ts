/*
 * Pins down the coach markup rules with tables of inputs and expected results. Whole answers go
 * through the parser and are compared in a short form, while the helpers for table cells,
 * dividers, table width and time are also called directly. The cases are pure and share no state,
 * so their order does not matter.
 */
import { aiCoachTableCells, aiCoachTableWidth, formatCoachTime, isAiCoachTableDivider, parseAiCoachContent, type AiCoachContentBlock } from './ai_coach_content';

/** Blocks written short: [type, text] for text blocks, ['table', headers, rows] for tables. */
function shortForm(blocks: AiCoachContentBlock[]): unknown[] {
  // A text block is reduced to its type and text, so its empty headers and rows are not compared
  // here.
  return blocks.map((block) => (block.type === 'table' ? ['table', block.headers, block.rows] : [block.type, block.text]));
}

describe('parsing an answer', () => {
  // The kind is read from the trimmed line before its marks are removed, so "> ## 提示" starts with
  // a quote mark and stays a paragraph. Rules and fences are dropped by how the line begins, which
  // takes "____ 备注" away with its words but keeps the line between code fences.
  it.each<[string, string, unknown[]]>([
    ['only frame markers and blank lines', '[[FRAME:12.5]]\n\n  [[FRAME:\n3]]  \n', []],
    ['a marker spanning lines inside a paragraph', '回位偏慢[[FRAME:1\n2]]，注意重心', [['paragraph', '回位偏慢，注意重心']]],
    ['markers matched shortest first', 'a[[FRAME:1]]b[[FRAME:2]]c', [['paragraph', 'abc']]],
    ['a heading of two hash marks', '## 本场复盘', [['heading', '本场复盘']]],
    ['a heading of four hash marks and several blanks', '####   小结', [['heading', '小结']]],
    ['five hash marks as a paragraph', '##### 小结', [['paragraph', '##### 小结']]],
    ['hash marks glued to the title as a paragraph', '##小结', [['paragraph', '##小结']]],
    ['a quoted heading as a paragraph that keeps the marks', '> ## 提示', [['paragraph', '## 提示']]],
    ['a quote mark and its blanks removed', '>   注意回位', [['paragraph', '注意回位']]],
    ['a hyphen bullet with a bold word', '- **杀球**', [['bullet', '• 杀球']]],
    ['an asterisk bullet', '*   网前扑球', [['bullet', '• 网前扑球']]],
    ['an asterisk glued to the word', '*网前', [['paragraph', '*网前']]],
    ['an ordered item with a point', '1. 加快回位', [['ordered', '1. 加快回位']]],
    ['an ordered item with a parenthesis', '12) 降低重心', [['ordered', '12) 降低重心']]],
    ['a number glued to the text', '3.降低重心', [['paragraph', '3.降低重心']]],
    ['emphasis and code marks removed', '保持 **压制** 与 `节奏`', [['paragraph', '保持 压制 与 节奏']]],
    ['lines trimmed before reading', '   - 步法   ', [['bullet', '• 步法']]],
    ['rules and code fences dropped whole', '---\n***\n____ 备注\n```json\n{"a":1}\n```', [['paragraph', '{"a":1}']]],
    ['a lone divider line as a paragraph with its bars', '|---|---|', [['paragraph', '|---|---|']]],
  ])('reads %s', (_name, content, expected) => {
    expect(shortForm(parseAiCoachContent(content))).toEqual(expected);
  });

  // The header fixes the column count, not the divider: under the two cells of "a | b", the row "1
  // | 2 | 3" loses its third cell. The line "4" has no bar, so it ends the table and becomes a
  // paragraph.
  it.each<[string, string, unknown[]]>([
    [
      'a table with bold cells, then a paragraph after a blank line',
      '| 回合 | **拍数** |\n|:---|---:|\n| 第1回合 | 14 |\n|第2回合|6|\n\n小结',
      [
        [
          'table',
          ['回合', '拍数'],
          [
            ['第1回合', '14'],
            ['第2回合', '6'],
          ],
        ],
        ['paragraph', '小结'],
      ],
    ],
    [
      'a two-cell header over a three-cell divider, rows cut and padded',
      'a | b\n---|---|---\n1 | 2 | 3\n4',
      [
        ['table', ['a', 'b'], [['1', '2']]],
        ['paragraph', '4'],
      ],
    ],
    ['short rows padded with empty cells', '|a|b|c|\n|---|---|---|\n|1|', [['table', ['a', 'b', 'c'], [['1', '', '']]]]],
    ['a header and a divider with no rows', '|a|b|\n|---|---|', [['table', ['a', 'b'], []]]],
    [
      'a table ending at a line without bars',
      '|a|b|\n|---|---|\n|1|2|\n- 接着',
      [
        ['table', ['a', 'b'], [['1', '2']]],
        ['bullet', '• 接着'],
      ],
    ],
    [
      'a divider glued to the first row',
      '|a|b|\n|---|---||1|2|\n|3|4|',
      [
        [
          'table',
          ['a', 'b'],
          [
            ['1', '2'],
            ['3', '4'],
          ],
        ],
      ],
    ],
    ['a line starting with "||" left whole', '||a|b|\n|---|---|', [['table', ['', 'a', 'b'], []]]],
    [
      'a header line without a divider as a paragraph',
      '|a|b|\n|1|2|',
      [
        ['paragraph', '|a|b|'],
        ['paragraph', '|1|2|'],
      ],
    ],
  ])('reads %s', (_name, content, expected) => {
    expect(shortForm(parseAiCoachContent(content))).toEqual(expected);
  });

  // The line is cut at its first "||" into "|---|---|" and "|x||y|". The second gives x, an empty
  // cell and y, and two headers leave room for only the first two.
  it('unfolds only the first "||" of a line', () => {
    expect(shortForm(parseAiCoachContent('|h|i|\n|---|---||x||y|'))).toEqual([['table', ['h', 'i'], [['x', '']]]]);
  });
});

describe('table lines', () => {
  // One bar at most is dropped from each end, so "||" leaves an empty text, which still counts as
  // one cell.
  it.each<[string, string[]]>([
    ['| a | b |', ['a', 'b']],
    ['a|b', ['a', 'b']],
    ['  |**a**|  ', ['a']],
    ['无竖线', ['无竖线']],
    ['||', ['']],
    ['| a || b |', ['a', '', 'b']],
  ])('%j has the cells %j', (line, cells) => {
    expect(aiCoachTableCells(line)).toEqual(cells);
  });

  // One cell is not enough for a divider, and a blank between the hyphens of a cell breaks the
  // match, since only the blanks around a cell are trimmed.
  it.each<[string, boolean]>([
    ['|---|---|', true],
    [':---:|---:', true],
    ['|---|', false],
    ['|--|---|', false],
    ['|---|abc|', false],
    ['|-- -|---|', false],
  ])('%j is a divider: %s', (line, divider) => {
    expect(isAiCoachTableDivider(line)).toBe(divider);
  });

  // The larger of two widths wins. Three columns need 435: a 600 screen leaves 536, so the table
  // fills it, but a 390 screen leaves 326, so the table keeps 435.
  it.each<[number, number, number]>([
    [2, 360, 360],
    [5, 360, 725],
    [1, 390, 326],
    [3, 600, 536],
    [3, 390, 435],
  ])('%i columns on a %i wide screen take %i', (columns, screen, width) => {
    expect(aiCoachTableWidth(columns, screen)).toBe(width);
  });
});

describe('the coach time format', () => {
  // Fractions of a second are cut, not rounded (65.9 gives 01:05), and minutes run past 59 with no
  // hours part: 3725.9 gives 62:05.
  it.each<[number, string]>([
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [0, '00:00'],
    [65.9, '01:05'],
    [62 * 60 + 5.9, '62:05'],
    [6000, '100:00'],
  ])('%d seconds show as %s', (seconds, text) => {
    expect(formatCoachTime(seconds)).toBe(text);
  });
});
