/*
 * Turns a shift report into headed sections on the screen. shiftReportLines supplies the title and
 * the sections, and runsOf splits the rows of each section into tables of figures with notes
 * between them. The components hold no state of their own, so what is drawn follows from the
 * report passed in.
 */
import { Box, Stack, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { useId } from 'react';
import type { ShiftReport } from '../../../data/models/shift-report';
import {
  shiftReportLines,
  type ReportRow,
  type ReportSection,
} from '../../../data/models/shift-report-lines';

/**
 * The rows that carry a label. The other rows carry a note, which is what runsOf tells them apart
 * by.
 */
type Figure = Extract<ReportRow, { label: string }>;

/** The rows in their order: runs of figures as tables, notes as lines between them. */
function runsOf(rows: readonly ReportRow[]): (Figure[] | string)[] {
  const runs: (Figure[] | string)[] = [];
  for (const row of rows) {
    // Only a run of figures is an array, so a figure joins the last run if that is one, and starts
    // a new run at the beginning or after a note. Figures A and B, a note N and a figure C give
    // [[A, B], N, [C]].
    const last = runs.at(-1);
    if ('note' in row) runs.push(row.note);
    else if (Array.isArray(last)) last.push(row);
    else runs.push([row]);
  }
  return runs;
}

/**
 * Labels serve as React keys, so they must differ within one run.
 */
function FigureTable({ figures, labelledBy }: { figures: Figure[]; labelledBy: string }) {
  return (
    <Table size="small" aria-labelledby={labelledBy}>
      <TableBody>
        {figures.map((row) => (
          <TableRow key={row.label}>
            <TableCell component="th" scope="row" sx={{ pl: 0 }}>
              {row.label}
            </TableCell>
            <TableCell
              align="right"
              sx={{
                pr: 0,
                fontWeight: row.strong === true ? 700 : undefined,
                fontVariantNumeric: 'tabular-nums',
                whiteSpace: 'nowrap',
              }}
            >
              {row.value}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function SectionTable({ section }: { section: ReportSection }) {
  // One heading names the section and each table in it, so tables split by a note keep the same
  // accessible name.
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Typography
        id={headingId}
        variant="subtitle1"
        component="h3"
        sx={{ fontWeight: 600, mb: 0.5 }}
      >
        {section.heading}
      </Typography>
      {runsOf(section.rows).map((run, index) =>
        typeof run === 'string' ? (
          <Typography key={run} variant="bodyMedium" sx={{ color: 'text.secondary', my: 0.5 }}>
            {run}
          </Typography>
        ) : (
          <FigureTable key={index} figures={run} labelledBy={headingId} />
        ),
      )}
    </Box>
  );
}

/** The report's sections as on its ticket and in its PDF. */
export function ShiftReportView({ report }: { report: ShiftReport }) {
  const lines = shiftReportLines(report);
  return (
    <Stack spacing={3} data-testid="shift-report">
      <Typography variant="h6" component="h2">
        {lines.title}
      </Typography>
      {lines.sections.map((section) => (
        <SectionTable key={section.heading} section={section} />
      ))}
    </Stack>
  );
}
