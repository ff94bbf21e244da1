/*
 * Pins the exact text that `renderTicket` produces, including trailing notes and line ends. The
 * helpers build tickets by hand, so the layout is tested without decoding any ESC/POS bytes.
 * Narrow papers of 6 and 10 columns keep the expected rows short enough to count.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedTicket, TicketEvent, TicketLine } from './escpos-decoder';
import { renderTicket } from './ticket-text';

function line(text: string, style: Partial<Omit<TicketLine, 'text'>> = {}): TicketEvent {
  return {
    kind: 'line',
    line: { text, align: 'left', bold: false, width: 1, height: 1, ...style },
  };
}

/**
 * Derives `lines` from the events so that the two views agree; the renderer itself reads only
 * `events`.
 */
function ticket(...events: TicketEvent[]): DecodedTicket {
  return {
    lines: events.flatMap((event) => (event.kind === 'line' ? [event.line] : [])),
    events,
  };
}

describe('renderTicket', () => {
  // In the double-width centred case, two letters take 4 of 10 columns, leaving 6 free and an
  // indent of 3. The row is padded to column 10 before the note. An odd remainder rounds down: 7
  // free columns indent by 3.
  it.each([
    { name: 'left', event: line('abcd'), row: 'abcd' },
    { name: 'centre', event: line('abcd', { align: 'center' }), row: '   abcd' },
    { name: 'centre, odd space', event: line('abc', { align: 'center' }), row: '   abc' },
    { name: 'right', event: line('abcd', { align: 'right' }), row: '      abcd' },
    { name: 'bold', event: line('ab', { bold: true }), row: 'ab         [bold]' },
    {
      name: 'double width, centred by its printed width',
      event: line('ab', { align: 'center', width: 2, height: 2 }),
      row: '   a b     [2x2]',
    },
    {
      name: 'double height only',
      event: line('ab', { align: 'right', height: 2 }),
      row: '        ab [1x2]',
    },
    {
      name: 'bold, double width, right',
      event: line('ab', { align: 'right', bold: true, width: 2, height: 2 }),
      row: '      a b  [bold 2x2]',
    },
  ])('lays out a $name line on 10 columns', ({ event, row }) => {
    expect(renderTicket(ticket(event), 10)).toBe(`${row}\n`);
  });

  // Double width leaves room for 3 letters on 6 columns, so 7 letters need three rows. Alignment
  // applies per row: the last letter takes 2 columns and is indented by 4.
  it('wraps a line wider than the paper as the printer does', () => {
    expect(renderTicket(ticket(line('abcdefg', { align: 'right', width: 2 })), 6)).toBe(
      'a b c  [2x1]\nd e f  [2x1]\n    g  [2x1]\n',
    );
  });

  it('draws feeds, the cut, the drawer and unknown commands in stream order', () => {
    const rendered = renderTicket(
      ticket(
        { kind: 'init' },
        { kind: 'drawerKick', pin: 0, onMs: 50, offMs: 500 },
        line('Hello'),
        line(''),
        { kind: 'unknown', bytes: '1b 7e 05' },
        { kind: 'feed', lines: 2 },
        { kind: 'cut' },
      ),
      10,
    );
    // `init` adds no row, while the empty line and the feed of 2 give blank ones. The cut mark is
    // followed by floor(9 / 2) = 4 dashes, and the last empty element supplies the final line
    // break.
    expect(rendered).toBe(
      [
        '[cash drawer opened]',
        'Hello',
        '',
        '[unknown command 1b 7e 05]',
        '',
        '',
        '✂ - - - -',
        '',
      ].join('\n'),
    );
  });

  it('renders an empty ticket as no text', () => {
    expect(renderTicket(ticket())).toBe('');
  });
});
