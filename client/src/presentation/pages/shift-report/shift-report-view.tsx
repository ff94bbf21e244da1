import { Box, Stack, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { useId } from 'react';
import type { ShiftReport } from '../../../data/models/shift-report';
import { shiftReportLines, type ReportSection } from '../../../data/models/shift-report-lines';

function SectionTable({ section }: { section: ReportSection }) {
  const headingId = useId();
  const figures = section.rows.flatMap((row) => ('note' in row ? [] : [row]));
  const notes = section.rows.flatMap((row) => ('note' in row ? [row.note] : []));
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
      {notes.map((note) => (
        <Typography key={note} variant="bodyMedium" sx={{ color: 'text.secondary', mb: 0.5 }}>
          {note}
        </Typography>
      ))}
      {figures.length > 0 && (
        <Table size="small" aria-labelledby={headingId}>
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
