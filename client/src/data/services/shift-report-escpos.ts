import { columnWidth, padStartToColumns, wrapToColumns } from '../../utils/text-columns';
import type { ShiftReport } from '../models/shift-report';
import { shiftReportLines, type ReportRow } from '../models/shift-report-lines';
import { EscPosCommands, PLAIN_STYLE, type TextStyle } from './escpos-commands';
import { _asciiBytes } from './receipt-escpos-service';

const TITLE: TextStyle = { align: 'center', bold: true, width: 1, height: 2 };
const HEADING: TextStyle = { align: 'left', bold: true, width: 1, height: 1 };
const STRONG: TextStyle = { align: 'left', bold: true, width: 1, height: 1 };

/**
 * A label on the left and its figure on the right of one line; a label too long for the room the
 * figure leaves gets lines of its own above it, so a figure is never cut.
 */
function rowLines(row: ReportRow, columns: number): string[] {
  if ('note' in row) return wrapToColumns(row.note, columns);
  const room = columns - columnWidth(row.value) - 1;
  if (columnWidth(row.label) <= room) {
    return [row.label + padStartToColumns(row.value, columns - columnWidth(row.label))];
  }
  return [...wrapToColumns(row.label, columns), padStartToColumns(row.value, columns)];
}

/** The shift report as a ticket for 58 mm (32 columns) or 80 mm (48 columns) paper. */
export function buildShiftReportEscPos(report: ShiftReport, paperWidth: number): Uint8Array {
  const columns = paperWidth === 58 ? 32 : 48;
  const out = new EscPosCommands(columns);
  const print = (text: string, style: TextStyle = PLAIN_STYLE) =>
    out.line({ bytes: _asciiBytes(text), style });
  out.initialize();
  const lines = shiftReportLines(report);
  for (const text of wrapToColumns(lines.title, columns)) print(text, TITLE);
  for (const section of lines.sections) {
    out.rule();
    print(section.heading, HEADING);
    for (const row of section.rows) {
      const style = 'strong' in row && row.strong === true ? STRONG : PLAIN_STYLE;
      for (const text of rowLines(row, columns)) print(text, style);
    }
  }
  out.rule();
  out.feed(4);
  out.cut();
  return out.bytes();
}
