/*
 * Lays the report's lines out as pdfmake content, a centred title and then a rule, a heading and
 * the rows of each section, and leaves the page itself to buildRollPdf.
 */
import type { Content } from 'pdfmake/interfaces';
import type { ShiftReport } from '../models/shift-report';
import { shiftReportLines } from '../models/shift-report-lines';
import { buildRollPdf, figureRow, rule, type RollPdfOptions } from './pdf-roll';

/** The shift report as a roll-shaped PDF, with the same rows as its ticket and its screen. */
export async function buildShiftReportPdf(
  report: ShiftReport,
  options: RollPdfOptions = {},
): Promise<Uint8Array> {
  const lines = shiftReportLines(report);
  const content: Content[] = [{ text: lines.title, alignment: 'center', fontSize: 12, bold: true }];
  for (const section of lines.sections) {
    content.push(rule(), { text: section.heading, bold: true, margin: [0, 0, 0, 2] });
    for (const row of section.rows) {
      // Rows with a note member become plain text. For the others, a missing strong flag counts as
      // false.
      content.push(
        'note' in row ? { text: row.note } : figureRow(row.label, row.value, row.strong === true),
      );
    }
  }
  return buildRollPdf(lines.title, content, options);
}
