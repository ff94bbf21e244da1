/*
 * Pins the exact bytes sent to the printer for receipts and test tickets, and the folding of text
 * to ASCII. Whole tickets are compared with streams put together by hand from the command
 * constants and line(). The narrower layout tests go the other way: printedLines() reads the text
 * back out of a stream and sections() splits it at the rules, so that a test can look at one block
 * alone. Both ways rely on the same framing of a line, with the cancel-kanji command right before
 * the text and a line feed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../utils/date-time';
import type { ReceiptRenderData } from '../models/receipt-render-data';
import { counterReceipt, receiptItem, receiptPayment } from '../../test-support/receipt-snapshots';
import { _asciiBytes, buildReceiptEscPos, buildTestPrintEscPos } from './receipt-escpos-service';

/**
 * The commands are written out as decimal bytes rather than imported from the service, so a wrong
 * byte there cannot slip into the expectation too.
 */
const ESC_AT = [27, 64];
const KICK = [27, 112, 0, 25, 250];
const POSITION_0 = [27, 36, 0, 0];
/**
 * Besides being expected on every line, this pair is the marker by which printedLines() finds
 * where text starts.
 */
const CANCEL_KANJI = [28, 46];
const LF = 10;
const LEFT = [27, 97, 48];
const CENTRE = [27, 97, 49];
const RIGHT = [27, 97, 50];
const BOLD = [27, 69, 1];
const NOT_BOLD = [27, 69, 0];
/**
 * 17 is 0x11, one step up in both width and height, which is why a single value doubles both.
 */
const DOUBLE = [29, 33, 17];
const SINGLE = [29, 33, 0];
const FEED_3 = [27, 100, 3];
const FEED_4 = [27, 100, 4];
const CUT = [29, 86, 0];

/** One encoded line; `changes` are the style commands it must carry, in the printer's order. */
function line(changes: number[][], text: string): number[] {
  // The service folds other characters before it sends them, so an expected text has to be given
  // in its folded form, such as N for the naira sign. Without this check, charCodeAt would put
  // values into the list that the printer stream never holds.
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`write the expected text folded: ${text}`);
  const bytes = Array.from(text, (char) => char.charCodeAt(0));
  return [...POSITION_0, ...changes.flat(), ...CANCEL_KANJI, ...bytes, LF];
}

/** Everything after the tenant's title up to the feed, given the paper's rule and item block. */
function receiptBody(rule: string, itemBlock: number[][]): number[] {
  // A style holds until it is changed, so a line lists only what differs from the line before: the
  // branch name drops bold and double size but stays centred without a new command. The amounts
  // agree with each other: 16,305.00 - 500.00 + 150.75 = 15,955.75, and 16,000.00 paid leaves
  // 44.25 change. The label 'Bank transfer:' is too long for its column, so that line takes 28
  // characters where the other amounts take 26.
  return [
    line([CENTRE, BOLD, DOUBLE], 'Kestrova Pharmacy'),
    line([NOT_BOLD, SINGLE], 'Lekki Branch'),
    line([], '12 Admiralty Way'),
    line([], '0801 234 5678'),
    line([LEFT], rule),
    line([], 'Receipt:  REC-1A2B3C4D'),
    line([], 'Sale:     SALE-3F2A9C1E'),
    line([], 'Date:     2024-03-05 09:07'),
    line([], 'Cashier:  Ada Obi'),
    line([], 'Customer: Chidi Eze'),
    line([], rule),
    ...itemBlock,
    line([], rule),
    line([RIGHT], 'Subtotal:       N16,305.00'),
    line([], 'Discount:         -N500.00'),
    line([], 'Tax:               N150.75'),
    line([BOLD], 'TOTAL:          N15,955.75'),
    line([LEFT, NOT_BOLD], rule),
    line([RIGHT], 'Cash:           N10,000.00'),
    line([], 'Bank transfer:     N6,000.00'),
    line([], 'Change:             N44.25'),
    line([LEFT], rule),
    line([CENTRE], 'Thank you for your purchase!'),
    line([], 'Powered by Kestrova'),
  ].flat();
}

/**
 * A full line holds 48 characters on 80 mm paper and 32 on 58 mm, and the rule fills it.
 */
const RULE_80 = '-'.repeat(48);
const RULE_58 = '-'.repeat(32);

/**
 * The names cover each case of the 19-character name column: 'Vitamin C 1000mg 30' fills it
 * exactly, 'Loratadine 10mg x 30' is one too long and moves to its own line, and the last name is
 * cut at 48.
 */
const BODY_80 = receiptBody(RULE_80, [
  line([BOLD], 'Item                Qty       Price        Total'),
  line([NOT_BOLD], RULE_80),
  line([], 'Paracetamol 500       2     N450.00      N900.00'),
  line([], 'Vitamin C 1000mg 30   1   N3,200.00    N3,200.00'),
  line([], 'Loratadine 10mg x 30'),
  line([], '                      3   N1,150.00    N3,450.00'),
  line([], 'Amoxicillin and Clavulanate Potassium 625mg Tabl'),
  line([], '                     10     N875.50    N8,755.00'),
]);

/**
 * Narrow paper has no unit price column and 15 characters for the name, which 'Paracetamol 500'
 * fills exactly. The vitamin line, which fits on the wide paper, therefore wraps here.
 */
const BODY_58 = receiptBody(RULE_58, [
  line([BOLD], 'Item            Qty        Total'),
  line([NOT_BOLD], RULE_58),
  line([], 'Paracetamol 500   2      N900.00'),
  line([], 'Vitamin C 1000mg 30'),
  line([], '                  1    N3,200.00'),
  line([], 'Loratadine 10mg x 30'),
  line([], '                  3    N3,450.00'),
  line([], 'Amoxicillin and Clavulanate Pota'),
  line([], '                 10    N8,755.00'),
]);

/** The text of every printed line, rules included, read back from the stream. */
function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  // Stops one byte short of the end because each step also looks at the byte after it.
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] !== 28 || bytes[i + 1] !== 46) continue;
    const end = bytes.indexOf(LF, i + 2);
    lines.push(String.fromCharCode(...bytes.subarray(i + 2, end)));
    // Carries on after the line feed, so the text just read is not searched for a marker again.
    i = end;
  }
  return lines;
}

/** Printed lines grouped by the rules between them. */
async function sections(data: ReceiptRenderData, paperWidth = 80): Promise<string[][]> {
  // On a full receipt the groups are 0 heading, 1 sale details, 2 column titles, 3 items, 4
  // totals, 5 payments and change, 6 footer. The tests below pick blocks by these indexes, so a
  // rule added to or taken from the ticket shifts them.
  const groups: string[][] = [[]];
  for (const text of printedLines(await buildReceiptEscPos(data, false, paperWidth))) {
    if (/^-+$/.test(text)) groups.push([]);
    else groups.at(-1)?.push(text);
  }
  return groups;
}

const PAID = ['Cash', 'Bank transfer'];
/**
 * Keeps what stands before the first colon, so 'Cash:            N1,000.00' gives 'Cash' and the
 * amounts play no part.
 */
const labels = (lines: string[] | undefined) => lines?.map((text) => text.split(':')[0]);

describe('buildReceiptEscPos', () => {
  // Undoes the time zone stub even when its test fails, so later tests run in the zone they
  // started with.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The drawer kick comes straight after the reset and before any text; nothing else differs
  // between the two variants of a paper width.
  it.each([
    { paper: 80, kick: false, expected: [...ESC_AT, ...BODY_80, ...FEED_4, ...CUT] },
    { paper: 80, kick: true, expected: [...ESC_AT, ...KICK, ...BODY_80, ...FEED_4, ...CUT] },
    { paper: 58, kick: false, expected: [...ESC_AT, ...BODY_58, ...FEED_4, ...CUT] },
    { paper: 58, kick: true, expected: [...ESC_AT, ...KICK, ...BODY_58, ...FEED_4, ...CUT] },
  ])('writes the whole $paper mm ticket byte for byte (drawer kick: $kick)', async (row) => {
    const bytes = await buildReceiptEscPos(counterReceipt(), row.kick, row.paper);
    // Checked separately because Array.from would turn a plain array of numbers into the same
    // list.
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual(row.expected);
  });

  it.each([
    { kick: false, next: 'ESC $ 0 0', start: [...ESC_AT, ...POSITION_0] },
    { kick: true, next: 'ESC p 0 25 250', start: [...ESC_AT, ...KICK] },
  ])('starts a bare ticket with ESC @ then $next and ends it with ESC d 4, GS V 0', async (row) => {
    // With every optional part empty, the start and end of the stream still have to hold,
    // including a ticket without items or payments.
    const data = counterReceipt({
      branchAddress: null,
      branchPhone: null,
      customer: null,
      items: [],
      paymentMethods: [],
      discount: 0,
      tax: 0,
      changeGiven: 0,
    });
    const bytes = Array.from(await buildReceiptEscPos(data, row.kick, 58));
    expect(bytes.slice(0, row.start.length)).toEqual(row.start);
    // Six bytes are the three of the feed and the three of the cut.
    expect(bytes.slice(-6)).toEqual([...FEED_4, ...CUT]);
  });

  // Only 58 selects the narrow layout; any width tried here, 0 included, falls back to the wide
  // one.
  it.each([72, 100, 0])('lays out a paper width of %i as 80 mm', async (paperWidth) => {
    const data = counterReceipt();
    expect(await buildReceiptEscPos(data, false, paperWidth)).toEqual(
      await buildReceiptEscPos(data, false, 80),
    );
  });

  it.each([
    {
      case: 'a branch named as the tenant',
      overrides: { branchName: 'Kestrova Pharmacy' },
      expected: ['Kestrova Pharmacy', '12 Admiralty Way', '0801 234 5678'],
    },
    {
      case: 'no branch name',
      overrides: { branchName: '' },
      expected: ['Kestrova Pharmacy', '12 Admiralty Way', '0801 234 5678'],
    },
    {
      case: 'no address and an empty phone',
      overrides: { branchAddress: null, branchPhone: '' },
      expected: ['Kestrova Pharmacy', 'Lekki Branch'],
    },
  ])('heads the ticket once for $case', async ({ overrides, expected }) => {
    expect((await sections(counterReceipt(overrides)))[0]).toEqual(expected);
  });

  // An empty string and a null both drop the whole line, label included, and the remaining lines
  // close up.
  it.each([
    {
      case: 'an empty sale number',
      overrides: { saleNumber: '' },
      expected: [
        'Receipt:  REC-1A2B3C4D',
        'Date:     2024-03-05 09:07',
        'Cashier:  Ada Obi',
        'Customer: Chidi Eze',
      ],
    },
    {
      case: 'a walk-in sale',
      overrides: { customer: null },
      expected: [
        'Receipt:  REC-1A2B3C4D',
        'Sale:     SALE-3F2A9C1E',
        'Date:     2024-03-05 09:07',
        'Cashier:  Ada Obi',
      ],
    },
  ])('leaves out the detail line of $case', async ({ overrides, expected }) => {
    expect((await sections(counterReceipt(overrides)))[1]).toEqual(expected);
  });

  // Lagos is one hour ahead of UTC, so 08:07:31 UTC prints as 09:07, with the seconds dropped.
  it('prints a sale time kept in UTC on the clock of the device, an hour east of UTC', async () => {
    vi.stubEnv('TZ', 'Africa/Lagos');
    const date = DateTime.tryParse('2024-03-05T08:07:31.250Z');
    if (date === null) throw new Error('unreadable time');
    expect((await sections(counterReceipt({ date })))[1]).toContain('Date:     2024-03-05 09:07');
  });

  // Change is printed among the payments, not the totals, so a change of 0 shortens group 5 while
  // a discount or tax of 0 shortens group 4.
  it.each([
    {
      field: 'discount',
      overrides: { discount: 0 },
      totals: ['Subtotal', 'Tax', 'TOTAL'],
      payments: [...PAID, 'Change'],
    },
    {
      field: 'tax',
      overrides: { tax: 0 },
      totals: ['Subtotal', 'Discount', 'TOTAL'],
      payments: [...PAID, 'Change'],
    },
    {
      field: 'changeGiven',
      overrides: { changeGiven: 0 },
      totals: ['Subtotal', 'Discount', 'Tax', 'TOTAL'],
      payments: PAID,
    },
  ])('leaves out the line of a $field of 0', async ({ overrides, totals, payments }) => {
    const groups = await sections(counterReceipt(overrides));
    expect(labels(groups[4])).toEqual(totals);
    expect(labels(groups[5])).toEqual(payments);
  });

  it.each([
    ['cash', 'Cash'],
    ['card', 'Card'],
    ['mobile_money', 'Mobile money'],
    ['bank_transfer', 'Bank transfer'],
    ['cheque', 'Cheque'],
  ])('labels the payment code %s as %s', async (method, label) => {
    // Without change to give, the payment's own line is the only one left in the group.
    const data = counterReceipt({ paymentMethods: [receiptPayment(method, 100)], changeGiven: 0 });
    expect(labels((await sections(data))[5])).toEqual([label]);
  });

  it('lists each payment of a split, a reference under its own payment', async () => {
    const data = counterReceipt({
      paymentMethods: [receiptPayment('cash', 1000), receiptPayment('card', 3200, 'POS-778812')],
      changeGiven: 0,
    });
    expect((await sections(data, 58))[5]).toEqual([
      'Cash:            N1,000.00',
      'Card:            N3,200.00',
      'Ref:            POS-778812',
    ]);
  });

  // The name column and the tail together fill the line: 15 + 17 = 32 and 19 + 29 = 48.
  describe.each([
    { paper: 58, nameWidth: 15, lineWidth: 32, tail: '   1      N100.00' },
    { paper: 80, nameWidth: 19, lineWidth: 48, tail: '   1     N100.00      N100.00' },
  ])('on $paper mm paper', ({ paper, nameWidth, lineWidth, tail }) => {
    const itemLines = async (name: string) =>
      (await sections(counterReceipt({ items: [receiptItem(name, 1, 100)] }), paper))[3];
    // When the name has a line of its own, the figures follow on the next one behind an empty name
    // column, so they stay under their titles.
    const blankName = ' '.repeat(nameWidth);

    it(`keeps a name of exactly ${nameWidth} characters on its row`, async () => {
      const name = 'M'.repeat(nameWidth);
      expect(await itemLines(name)).toEqual([name + tail]);
    });

    it('prints a name one character longer on a line of its own', async () => {
      const name = 'M'.repeat(nameWidth + 1);
      expect(await itemLines(name)).toEqual([name, blankName + tail]);
    });

    it(`cuts a name longer than the line to ${lineWidth} characters`, async () => {
      const name = 'M'.repeat(lineWidth) + 'XYZ';
      expect(await itemLines(name)).toEqual(['M'.repeat(lineWidth), blankName + tail]);
    });

    // The emoji is two UTF-16 units long, so padding by string length would come out one space
    // short and shift the figures. 'Vit D ?' takes 7 columns, leaving 8 spaces on 58 mm paper and
    // 12 on 80 mm.
    it('counts an emoji in a name as one column, as it prints as one "?"', async () => {
      const padding = ' '.repeat(nameWidth - 7);
      expect(await itemLines('Vit D 💊')).toEqual([`Vit D ?${padding}${tail}`]);
    });
  });
});

describe('buildTestPrintEscPos', () => {
  it.each([58, 80])('writes the %i mm test ticket byte for byte', async (paperWidth) => {
    // The time is passed in, which keeps the printed date fixed. Unlike a receipt, this ticket has
    // no drawer kick and feeds 3 lines before the cut, not 4.
    const bytes = await buildTestPrintEscPos(paperWidth, DateTime.local(2024, 3, 5, 9, 7));
    expect(Array.from(bytes)).toEqual([
      ...ESC_AT,
      ...line([CENTRE, BOLD], 'Test Print'),
      ...line([NOT_BOLD], 'Kestrova POS'),
      ...line([], '2024-03-05 09:07'),
      ...FEED_3,
      ...CUT,
    ]);
  });
});

describe('_asciiBytes', () => {
  // Characters with a close ASCII form are replaced by it, and the rest become one '?' each.
  // Control characters count among the rest: a raw line feed inside a text would end the printed
  // line early. The row with a space, a tilde and 0x7f tests both ends of the range that passes
  // unchanged.
  it.each([
    ['₦1,500.00', 'N1,500.00'],
    ['‘single’ “double”', `'single' "double"`],
    ['2–3 — 4', '2-3 - 4'],
    ['500µg', '500ug'],
    ['2×10', '2x10'],
    ['Café Crème', 'Caf? Cr?me'],
    ['Vit 💊 D', 'Vit ? D'],
    ['a\tb\nc', 'a?b?c'],
    [' ~\u007f', ' ~?'],
  ])('folds %j to %j', (text, expected) => {
    expect(String.fromCharCode(..._asciiBytes(text))).toBe(expected);
  });
});
