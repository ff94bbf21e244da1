import type { DecodedTicket, TicketEvent, TicketLine } from './escpos-decoder';

export const CUT_MARK = '✂';
export const DRAWER_MARK = '[cash drawer opened]';

/**
 * The paper as plain text, one row per printed row. Columns are true to the paper: a letter of
 * width w takes w columns (the letter, then spaces). Bold and enlarged rows carry a note such as
 * "[bold 2x2]" after the paper's right edge.
 */
export function renderTicket(ticket: DecodedTicket, charsPerLine = 48): string {
  const rows = ticket.events.flatMap((event) => eventRows(event, charsPerLine));
  return rows.map((row) => `${row}\n`).join('');
}

function eventRows(event: TicketEvent, charsPerLine: number): string[] {
  switch (event.kind) {
    case 'line':
      return lineRows(event.line, charsPerLine);
    case 'feed':
      return Array<string>(event.lines).fill('');
    case 'cut':
      return [cutRow(charsPerLine)];
    case 'drawerKick':
      return [DRAWER_MARK];
    case 'unknown':
      return [`[unknown command ${event.bytes}]`];
    case 'init':
      return [];
  }
}

function cutRow(charsPerLine: number): string {
  return CUT_MARK + ' -'.repeat(Math.max(1, Math.floor((charsPerLine - 1) / 2)));
}

function lineRows(line: TicketLine, charsPerLine: number): string[] {
  const width = Math.max(1, line.width);
  const perRow = Math.max(1, Math.floor(charsPerLine / width));
  const chars = Array.from(line.text);
  const notes = [
    ...(line.bold ? ['bold'] : []),
    ...(width !== 1 || line.height !== 1 ? [`${width}x${line.height}`] : []),
  ];
  const rows: string[] = [];
  // The printer wraps what does not fit onto the next row.
  for (let start = 0; start === 0 || start < chars.length; start += perRow) {
    const segment = chars.slice(start, start + perRow);
    const columns = segment.length * width;
    const free = Math.max(0, charsPerLine - columns);
    const indent =
      line.align === 'center' ? Math.floor(free / 2) : line.align === 'right' ? free : 0;
    const row = ' '.repeat(indent) + segment.map((char) => char.padEnd(width)).join('');
    rows.push(
      notes.length === 0 ? row.trimEnd() : `${row.padEnd(charsPerLine)} [${notes.join(' ')}]`,
    );
  }
  return rows;
}
