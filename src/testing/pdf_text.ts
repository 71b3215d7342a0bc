// Reads back the PDFs the browser engine writes: checks the file structure (header, cross
// reference, objects where it says they are, stream lengths) and gives each page's text as lines
// of cells, top to bottom and left to right. Text is taken from hex UCS-2 strings shown with Tj.

interface PdfPage {
  readonly lines: string[][];
}

/**
 * The `never` return type lets a call stand to the right of `??`, so the value before it loses its
 * undefined or null for the code that follows.
 */
function fail(message: string): never {
  throw new Error(`not a readable PDF: ${message}`);
}

/**
 * Gives the body between the object's head and the first `endobj` after it. The head must stand
 * exactly at the listed offset: for id 12 the text there has to begin with `12 0 obj`, so only
 * generation 0 is accepted.
 */
function objectAt(text: string, offsets: Map<number, number>, id: number): string {
  const offset = offsets.get(id) ?? fail(`object ${id} is not in the cross reference`);
  const head = `${id} 0 obj`;
  if (text.slice(offset, offset + head.length) !== head) fail(`object ${id} is not at ${offset}`);
  const end = text.indexOf('endobj', offset);
  if (end < 0) fail(`object ${id} has no end`);
  return text.slice(offset + head.length, end);
}

function reference(body: string, key: string): number {
  const match = new RegExp(`/${key} (\\d+) 0 R`).exec(body) ?? fail(`no /${key}`);
  return Number(match[1]);
}

/**
 * Four hex digits make one UTF-16 unit: `00410042` gives "AB".
 */
function decodeHex(hex: string): string {
  let out = '';
  for (let i = 0; i < hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return out;
}

export function readPdfPages(bytes: Uint8Array): PdfPage[] {
  // A single-byte encoding gives one character per byte, so the byte offsets in the file can index
  // this string directly.
  const text = new TextDecoder('latin1').decode(bytes);
  if (!text.startsWith('%PDF-1.')) fail('no header');
  if (!/%%EOF\s*$/.test(text)) fail('no end marker');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text) ?? fail('no startxref');
  const xref = Number(start[1]);
  if (text.slice(xref, xref + 4) !== 'xref') fail('startxref does not point at the cross reference');
  const table = /^xref\s+0 (\d+)\s+([\s\S]*?)trailer/.exec(text.slice(xref)) ?? fail('bad cross reference');
  const entries = [...table[2].matchAll(/(\d{10}) (\d{5}) ([nf])/g)];
  if (entries.length !== Number(table[1])) fail('cross reference size');
  const offsets = new Map<number, number>();
  // The section starts at object 0, so an entry's position is its id: a third entry `0000000123
  // 00000 n` puts object 2 at 123. Free entries (`f`) are left out, and a reference to one fails
  // in `objectAt`.
  entries.forEach((entry, id) => {
    if (entry[3] === 'n') offsets.set(id, Number(entry[1]));
  });
  const trailer = text.slice(xref + table[0].length);
  const catalog = objectAt(text, offsets, reference(trailer, 'Root'));
  const pages = objectAt(text, offsets, reference(catalog, 'Pages'));
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pages) ?? fail('no /Kids'))[1].matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
  const count = Number((/\/Count (\d+)/.exec(pages) ?? fail('no /Count'))[1]);
  // The count is compared with the direct kids, so the page tree has to be flat.
  if (count !== kids.length) fail('page count');
  return kids.map((id) => {
    const page = objectAt(text, offsets, id);
    if (!page.includes('/Type /Page')) fail(`object ${id} is not a page`);
    const contents = objectAt(text, offsets, reference(page, 'Contents'));
    const length = Number((/\/Length (\d+)/.exec(contents) ?? fail('stream without length'))[1]);
    const begin = contents.indexOf('stream\n') + 'stream\n'.length;
    // The data is cut by the declared length, so `endstream` must follow right there, after one
    // line break at most.
    if (!/^(\r?\n)?endstream\s*$/.test(contents.slice(begin + length))) fail('stream length');
    return { lines: linesOf(contents.slice(begin, begin + length)) };
  });
}

function linesOf(content: string): string[][] {
  const rows = new Map<number, { x: number; text: string }[]>();
  // Only unscaled, unrotated text with unsigned coordinates and upper-case hex matches; other
  // operators are passed over.
  for (const match of content.matchAll(/1 0 0 1 ([\d.]+) ([\d.]+) Tm <([0-9A-F]*)> Tj/g)) {
    const y = Number(match[2]);
    const row = rows.get(y) ?? [];
    row.push({ x: Number(match[1]), text: decodeHex(match[3]) });
    rows.set(y, row);
  }
  // PDF y grows upwards, so the row at 700 comes before the row at 680.
  return [...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, cells]) => cells.sort((a, b) => a.x - b.x).map((cell) => cell.text));
}
