import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../../tools/virtual-printer/src/escpos-decoder';
import { RECORDED_Z_REPORT } from '../../test-support/shift-report-fixture';
import { shiftReportLines } from '../models/shift-report-lines';
import { buildShiftReportEscPos } from './shift-report-escpos';

// The ticket folds "₦" to "N", as receipts do.
const folded = (text: string) => text.replaceAll('₦', 'N');

describe('the shift report ticket', () => {
  it.each([
    [58, 32],
    [80, 48],
  ])('prints every row of the report within %d mm paper', (paperWidth, columns) => {
    const ticket = decodeEscPos(buildShiftReportEscPos(RECORDED_Z_REPORT, paperWidth));
    const texts = ticket.lines.map((line) => line.text);

    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(columns);
    const { title, sections } = shiftReportLines(RECORDED_Z_REPORT);
    expect(ticket.lines[0]).toMatchObject({ text: title, bold: true, align: 'center' });
    // Walked in order, so that a figure is found on its own row, not on an earlier one alike.
    let next = 1;
    const find = (matches: (text: string) => boolean, what: string): number => {
      const at = texts.findIndex((text, index) => index >= next && matches(text));
      expect(at, what).toBeGreaterThanOrEqual(next);
      next = at + 1;
      return at;
    };
    for (const section of sections) {
      const heading = find((text) => text === section.heading, section.heading);
      expect(ticket.lines[heading]?.bold).toBe(true);
      for (const row of section.rows) {
        if ('note' in row) {
          // A note may wrap: its first words start a line, and its words run on in order.
          const first = find((text) => folded(row.note).startsWith(text), row.note);
          const run = texts.slice(first, first + 4).join(' ');
          expect(run).toContain(folded(row.note));
          continue;
        }
        const value = folded(row.value);
        const at = find((text) => text.endsWith(value), `${row.label} ${row.value}`);
        // The label starts the figure's line, or the line above when the figure left no room.
        expect(`${texts[at - 1] ?? ''} ${texts[at] ?? ''}`).toContain(folded(row.label));
      }
    }
  });

  it('never opens the cash drawer and ends with a cut', () => {
    const { events } = decodeEscPos(buildShiftReportEscPos(RECORDED_Z_REPORT, 80));
    expect(events.filter((event) => event.kind === 'drawerKick')).toEqual([]);
    expect(events.at(-1)).toEqual({ kind: 'cut' });
  });

  it('puts a figure whose label leaves it no room on a line of its own', () => {
    const long = {
      ...RECORDED_Z_REPORT,
      unsent: [
        {
          saleNumber: 'S-0123456789ABCDEF-XYZ',
          createdAt: '2026-12-19T11:00:00.000',
          total: 1234567.5,
        },
      ],
    };
    const texts = decodeEscPos(buildShiftReportEscPos(long, 58)).lines.map((line) => line.text);
    const at = texts.indexOf(' '.repeat(32 - 'N1,234,567.50'.length) + 'N1,234,567.50');
    expect(texts[at - 1]).toBe('S-0123456789ABCDEF-XYZ 11:00');
  });
});
