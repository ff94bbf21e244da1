/*
 * Feeds byte streams to decodeEscPos and checks the lines and events it returns. The first group
 * takes its bytes from the client's own ticket builders, which ties what the app sends to what the
 * decoder understands. The other groups assemble commands by hand with stream and look at one rule
 * at a time, often starting from a style other than the expected one so that an ignored command
 * cannot pass.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReceiptEscPos,
  buildTestPrintEscPos,
} from '../../../client/src/data/services/receipt-escpos-service';
import { counterReceipt } from '../../../client/src/test-support/receipt-snapshots';
import { DateTime } from '../../../client/src/utils/date-time';
import { decodeEscPos, type TicketLine } from './escpos-decoder';

const ESC = 27;
const GS = 29;
const FS = 28;
const LF = 10;

/** Bytes from numbers and ASCII strings, in order. */
function stream(...pieces: (number | string)[]): Uint8Array {
  // A number is one raw byte and a string gives its character codes, so 1 and '1' differ: the
  // first is byte 1, the second byte 49.
  return Uint8Array.from(
    pieces.flatMap((piece) =>
      typeof piece === 'number' ? [piece] : Array.from(piece, (char) => char.charCodeAt(0)),
    ),
  );
}

const styleOf = (line: TicketLine | undefined) =>
  line && `${line.align} ${line.bold ? 'bold' : 'plain'} ${line.width}x${line.height}`;

const RULE = '-'.repeat(48);

describe('decodeEscPos on the app’s tickets', () => {
  it('reads the counter receipt back line by line, in its styles', async () => {
    const ticket = decodeEscPos(await buildReceiptEscPos(counterReceipt(), true, 80));

    // Item rows are up to 48 characters wide. The 19-character vitamin name shares a row with its
    // amounts, while the 20-character loratadine name takes its own and leaves the quantity to end
    // in column 23 of the next. The total follows from the rows: 16,305.00 - 500.00 + 150.75 =
    // 15,955.75.
    expect(ticket.lines.map((line) => line.text)).toEqual([
      'Kestrova Pharmacy',
      'Lekki Branch',
      '12 Admiralty Way',
      '0801 234 5678',
      RULE,
      'Receipt:  REC-1A2B3C4D',
      'Sale:     SALE-3F2A9C1E',
      'Date:     2024-03-05 09:07',
      'Cashier:  Ada Obi',
      'Customer: Chidi Eze',
      RULE,
      'Item                Qty       Price        Total',
      RULE,
      'Paracetamol 500       2     N450.00      N900.00',
      'Vitamin C 1000mg 30   1   N3,200.00    N3,200.00',
      'Loratadine 10mg x 30',
      '                      3   N1,150.00    N3,450.00',
      'Amoxicillin and Clavulanate Potassium 625mg Tabl',
      '                     10     N875.50    N8,755.00',
      RULE,
      'Subtotal:       N16,305.00',
      'Discount:         -N500.00',
      'Tax:               N150.75',
      'TOTAL:          N15,955.75',
      RULE,
      'Cash:           N10,000.00',
      'Bank transfer:     N6,000.00',
      'Change:             N44.25',
      RULE,
      'Thank you for your purchase!',
      'Powered by Kestrova',
    ]);
    // The app sends a style only when it changes, so each of these depends on the state kept.
    const at = (index: number) => styleOf(ticket.lines[index]);
    // The numbers are positions in the list above, counted from 0, so a line added to the receipt
    // shifts those after it.
    expect({
      title: at(0),
      branch: at(1),
      firstRule: at(4),
      receiptNumber: at(5),
      columnHeader: at(11),
      subtotal: at(20),
      total: at(23),
      ruleAfterTotal: at(24),
      payment: at(25),
      footer: at(30),
    }).toEqual({
      title: 'center bold 2x2',
      branch: 'center plain 1x1',
      firstRule: 'left plain 1x1',
      receiptNumber: 'left plain 1x1',
      columnHeader: 'left bold 1x1',
      subtotal: 'right plain 1x1',
      total: 'right bold 1x1',
      ruleAfterTotal: 'left plain 1x1',
      payment: 'right plain 1x1',
      footer: 'center plain 1x1',
    });
    expect(ticket.events.slice(0, 3).map((event) => event.kind)).toEqual([
      'init',
      'drawerKick',
      'line',
    ]);
    expect(ticket.events.filter((event) => event.kind !== 'line')).toEqual([
      { kind: 'init' },
      { kind: 'drawerKick', pin: 0, onMs: 50, offMs: 500 },
      { kind: 'feed', lines: 4 },
      { kind: 'cut' },
    ]);
    // Filtering out the lines above loses their position, so this checks that the feed and the cut
    // follow the last line.
    expect(ticket.events.slice(-3).map((event) => event.kind)).toEqual(['line', 'feed', 'cut']);
  });

  it('reads the test ticket: three centred lines, a feed of 3 and a cut, no drawer kick', async () => {
    const ticket = decodeEscPos(await buildTestPrintEscPos(58, DateTime.local(2024, 3, 5, 9, 7)));

    expect(ticket.lines.map((line) => [line.text, styleOf(line)])).toEqual([
      ['Test Print', 'center bold 1x1'],
      ['Kestrova POS', 'center plain 1x1'],
      ['2024-03-05 09:07', 'center plain 1x1'],
    ]);
    expect(ticket.events.filter((event) => event.kind !== 'line')).toEqual([
      { kind: 'init' },
      { kind: 'feed', lines: 3 },
      { kind: 'cut' },
    ]);
  });

  it('never throws on a ticket cut off at any byte', async () => {
    const bytes = await buildReceiptEscPos(counterReceipt(), true, 58);
    // Prefixes run from empty to one byte short of the whole, so the cut falls inside commands as
    // well as between them.
    for (let end = 0; end < bytes.length; end++) {
      expect(() => decodeEscPos(bytes.subarray(0, end))).not.toThrow();
    }
  });
});

describe('decodeEscPos style commands', () => {
  it.each([
    [0, 'left'],
    [1, 'center'],
    [2, 'right'],
    [48, 'left'],
    [49, 'center'],
    [50, 'right'],
  ])('ESC a %i aligns %s', (n, align) => {
    // The first line takes an alignment other than the one under test, so even left, the default,
    // has to be set by the command.
    const other = align === 'right' ? 1 : 2;
    const ticket = decodeEscPos(stream(ESC, 97, other, 'a', LF, ESC, 97, n, 'b', LF));
    expect(ticket.lines[1]?.align).toBe(align);
  });

  it.each([
    [0x00, '1x1'],
    [0x11, '2x2'],
    [0x10, '2x1'],
    [0x01, '1x2'],
    [0x23, '3x4'],
  ])('GS ! %i prints at %s', (n, size) => {
    // Starts from 0x77, which is 8x8, so 0x00 has to bring the size down. The high four bits hold
    // the width less one and the low four the height less one: 0x23 gives 2 + 1 = 3 wide and 3 + 1
    // = 4 high.
    const [line] = decodeEscPos(stream(GS, 33, 0x77, GS, 33, n, 'a', LF)).lines;
    expect(`${line?.width}x${line?.height}`).toBe(size);
  });

  it.each([
    [1, true],
    [0, false],
    [49, true],
    [48, false],
  ])('ESC E %i sets bold %s', (n, bold) => {
    // Bold is first set to the opposite. The lowest bit decides, so 49, the ASCII digit 1, turns
    // it on and 48 turns it off.
    const [line] = decodeEscPos(stream(ESC, 69, bold ? 0 : 1, ESC, 69, n, 'a', LF)).lines;
    expect(line?.bold).toBe(bold);
  });

  it('ESC @ puts the style back to left, plain, 1x1', () => {
    const ticket = decodeEscPos(
      stream(ESC, 97, 49, ESC, 69, 1, GS, 33, 0x11, 'a', LF, ESC, 64, 'b', LF),
    );
    expect(ticket.lines.map(styleOf)).toEqual(['center bold 2x2', 'left plain 1x1']);
    // The LF has already ended the first line, so the reset finds no held text and adds no line of
    // its own.
    expect(ticket.events.map((event) => event.kind)).toEqual(['line', 'init', 'line']);
  });

  it('consumes the arguments of the commands it passes over', () => {
    // Arguments are letters, so one left behind would show up as text.
    const ticket = decodeEscPos(
      stream(ESC, 116, 'A', ESC, 77, 'B', ESC, 45, 'C', ESC, 36, 'DE', FS, 38, FS, 46, 'x', LF),
    );
    expect(ticket.events).toEqual([{ kind: 'line', line: expect.objectContaining({ text: 'x' }) }]);
  });
});

describe('decodeEscPos paper commands', () => {
  // Modes 65 and 66 carry a feed amount. Here it is 0x41, the letter A, so leaving it behind would
  // print "Aafter", while taking an extra byte in the other modes would print "fter".
  it.each([
    { name: 'GS V 0', bytes: [GS, 86, 0] },
    { name: 'GS V 1', bytes: [GS, 86, 1] },
    { name: 'GS V 48', bytes: [GS, 86, 48] },
    { name: 'GS V 65 n', bytes: [GS, 86, 65, 0x41] },
    { name: 'GS V 66 n', bytes: [GS, 86, 66, 0x41] },
  ])('$name cuts and leaves the next text intact', ({ bytes }) => {
    const ticket = decodeEscPos(stream(...bytes, 'after', LF));
    expect(ticket.events).toEqual([
      { kind: 'cut' },
      { kind: 'line', line: expect.objectContaining({ text: 'after' }) },
    ]);
  });

  // Times are sent in units of 2 ms, so 25 becomes 50 and 250 becomes 500. The pin is the lowest
  // bit of m, which makes 49 pin 1.
  it.each([
    { m: 0, t1: 25, t2: 250, kick: { pin: 0, onMs: 50, offMs: 500 } },
    { m: 1, t1: 50, t2: 100, kick: { pin: 1, onMs: 100, offMs: 200 } },
    { m: 49, t1: 1, t2: 2, kick: { pin: 1, onMs: 2, offMs: 4 } },
  ])('ESC p $m $t1 $t2 kicks the drawer', ({ m, t1, t2, kick }) => {
    expect(decodeEscPos(stream(ESC, 112, m, t1, t2)).events).toEqual([
      { kind: 'drawerKick', ...kick },
    ]);
  });

  it('prints text still held before a feed, a cut or the end of the stream', () => {
    // No LF occurs here, so the three lines come from the decoder flushing held text: "a" before
    // the feed, "b" before the cut and "c" at the end.
    const ticket = decodeEscPos(stream('a', ESC, 100, 2, 'b', GS, 86, 0, 'c'));
    expect(ticket.events).toEqual([
      { kind: 'line', line: expect.objectContaining({ text: 'a' }) },
      { kind: 'feed', lines: 2 },
      { kind: 'line', line: expect.objectContaining({ text: 'b' }) },
      { kind: 'cut' },
      { kind: 'line', line: expect.objectContaining({ text: 'c' }) },
    ]);
  });
});

describe('decodeEscPos text', () => {
  it('shows bytes outside 32–126 as "?", ignores CR, and keeps empty lines', () => {
    // Tab and 0xe9 each become a question mark, while the tilde, 126, is the last byte shown as
    // itself. The second LF ends a line that holds nothing, which still counts as one.
    const ticket = decodeEscPos(stream('A', 9, 'B', 13, 0xe9, '~', LF, LF));
    expect(ticket.lines.map((line) => line.text)).toEqual(['A?B?~', '']);
  });

  it('keeps the alignment a line started with', () => {
    // The style is taken when "a" arrives, so the change to right before "c" would apply from the
    // next line.
    const [line] = decodeEscPos(stream(ESC, 97, 1, 'ab', ESC, 97, 2, 'cd', LF)).lines;
    expect(line).toMatchObject({ text: 'abcd', align: 'center' });
  });
});

describe('decodeEscPos on what it cannot read', () => {
  // The decoder takes one argument byte along with a command it does not know. If it left the 5
  // behind, the last line would read "?after".
  it.each([
    { name: 'ESC', bytes: [ESC, 0x7e, 5], hex: '1b 7e 05' },
    { name: 'GS', bytes: [GS, 0x71, 5], hex: '1d 71 05' },
    { name: 'FS', bytes: [FS, 0x70, 5], hex: '1c 70 05' },
  ])('records an unknown $name command and reads on', ({ bytes, hex }) => {
    const ticket = decodeEscPos(stream('before', LF, ...bytes, 'after', LF));
    expect(ticket.events).toEqual([
      { kind: 'line', line: expect.objectContaining({ text: 'before' }) },
      { kind: 'unknown', bytes: hex },
      { kind: 'line', line: expect.objectContaining({ text: 'after' }) },
    ]);
  });

  // A command whose arguments run out becomes one unknown event holding the bytes that are left,
  // and decoding stops. GS V without its mode is a case of its own, since the mode decides how
  // many bytes should follow.
  it.each([
    { name: 'ESC alone', bytes: [ESC], hex: '1b' },
    { name: 'a drawer kick', bytes: [ESC, 112, 0, 25], hex: '1b 70 00 19' },
    { name: 'a cut with its feed', bytes: [GS, 86, 65], hex: '1d 56 41' },
    { name: 'a cut without its mode', bytes: [GS, 86], hex: '1d 56' },
    { name: 'a size', bytes: [GS, 33], hex: '1d 21' },
    { name: 'a position', bytes: [ESC, 36, 0], hex: '1b 24 00' },
    { name: 'an unknown command', bytes: [ESC, 0x7e], hex: '1b 7e' },
  ])('keeps what came before $name cut short', ({ bytes, hex }) => {
    const ticket = decodeEscPos(stream('ok', LF, ...bytes));
    expect(ticket.events).toEqual([
      { kind: 'line', line: expect.objectContaining({ text: 'ok' }) },
      { kind: 'unknown', bytes: hex },
    ]);
  });
});
