/*
 * Shows the printer choice and the test print's progress and outcome purely from props. It keeps
 * no state; a tap goes to the page through `onTestPrint`.
 */
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { FailureText } from './failure-text';
import type { PrinterChoice } from './printer-form';
import type { TestPrint } from './use-test-print';
import { Section } from './settings-section';

/** The printer chosen so far, and its test print. */
export function SelectedPrinterSection({
  choice,
  test,
  onTestPrint,
}: {
  /**
   * Null draws "None selected" but leaves the test button enabled, so the handler must cope with
   * an incomplete form.
   */
  choice: PrinterChoice | null;
  test: TestPrint;
  onTestPrint: () => void;
}) {
  // `testing` disables the button and swaps its icon for a spinner. `outcome` is drawn
  // independently: null shows nothing, otherwise `succeeded` picks between the status line and the
  // failure text.
  const { testing, outcome } = test;
  return (
    <Section title="Selected printer">
      <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        {choice === null ? (
          <Typography variant="body1">None selected</Typography>
        ) : (
          <Box data-testid="selected-printer">
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {choice.title}
            </Typography>
            <Typography variant="body2">{choice.detail}</Typography>
          </Box>
        )}
        <Button
          variant="outlined"
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
          disabled={testing}
          onClick={onTestPrint}
        >
          Test print
        </Button>
        {outcome !== null &&
          (outcome.succeeded ? (
            <Typography variant="body2" role="status" sx={{ color: 'success.main' }}>
              {outcome.text}
            </Typography>
          ) : (
            <FailureText>{outcome.text}</FailureText>
          ))}
      </Stack>
    </Section>
  );
}
