/*
 * Builds the PDF of a recorded shift report and checks its text against the rows of
 * shiftReportLines, the source the printed ticket uses too.
 */
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../test-support/read-pdf';
import { RECORDED_Z_REPORT } from '../../test-support/shift-report-fixture';
import { shiftReportLines } from '../models/shift-report-lines';
import { buildShiftReportPdf } from './shift-report-pdf';

describe('the shift report PDF', () => {
  it('holds every row of the report on one 80 mm page', async () => {
    const pdf = await readPdf(await buildShiftReportPdf(RECORDED_Z_REPORT));

    expect(pdf.pages).toBe(1);
    // 80 mm in points.
    expect(pdf.width).toBeCloseTo(226.77, 1);
    const { title, sections } = shiftReportLines(RECORDED_Z_REPORT);
    expect(pdf.text).toContain(title);
    for (const section of sections) {
      expect(pdf.text).toContain(section.heading);
      for (const row of section.rows) {
        // A note row has only its text; other rows must show label and value next to each other.
        expect(pdf.text).toContain('note' in row ? row.note : `${row.label} ${row.value}`);
      }
    }
  });
});
