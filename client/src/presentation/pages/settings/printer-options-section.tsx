/*
 * Edits how the printer is used: cash drawer, automatic printing and paper width. The parent holds
 * the options; each control sends back just the field it changed, for the parent to merge into the
 * rest.
 */
import {
  Box,
  Button,
  FormControlLabel,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import type { PrinterOptions } from './printer-form';
import { Section } from './settings-section';

/**
 * In millimetres. A stored width outside this list would leave both buttons unpressed until the
 * user picks one.
 */
const PAPER_WIDTHS = [80, 58] as const;

/** How the printer is used; with `onRemove`, also the way to forget the saved printer. */
export function PrinterOptionsSection({
  options,
  onChange,
  onRemove,
}: {
  options: PrinterOptions;
  /** Called with the option that was changed. */
  onChange: (edit: Partial<PrinterOptions>) => void;
  /**
   * Left out when there is nothing to remove, which also hides the button.
   */
  onRemove?: () => void;
}) {
  // Ties the visible "Paper width" text to the button group for screen readers; a generated id
  // cannot clash with another instance on the page.
  const paperWidthLabelId = useId();
  return (
    <Section title="Options">
      <Stack spacing={1.5}>
        <FormControlLabel
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: 'space-between' }}
          control={
            <Switch
              checked={options.openCashDrawer}
              onChange={(event) => onChange({ openCashDrawer: event.target.checked })}
            />
          }
          label={
            <Box>
              <Typography variant="body1">Open cash drawer on each sale</Typography>
              <Typography variant="body2">Drawer must be plugged into the printer</Typography>
            </Box>
          }
        />
        <FormControlLabel
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: 'space-between' }}
          control={
            <Switch
              checked={options.autoPrintAfterSale}
              onChange={(event) => onChange({ autoPrintAfterSale: event.target.checked })}
            />
          }
          label="Print automatically after sale"
        />
        <Typography id={paperWidthLabelId} variant="body1">
          Paper width
        </Typography>
        <ToggleButtonGroup
          exclusive
          color="primary"
          aria-labelledby={paperWidthLabelId}
          value={options.paperWidth}
          // Pressing the chosen width again must not leave none chosen.
          onChange={(_event, width: number | null) => {
            // The group sends null when the pressed button is pressed again. Dropping it keeps
            // paperWidth a number: with 80 chosen, another press on 80 mm changes nothing.
            if (width !== null) onChange({ paperWidth: width });
          }}
        >
          {PAPER_WIDTHS.map((width) => (
            <ToggleButton key={width} value={width} sx={{ px: 3 }}>
              {`${width} mm`}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {onRemove !== undefined && (
          <Box>
            <Button color="error" onClick={onRemove}>
              Remove saved printer
            </Button>
          </Box>
        )}
      </Stack>
    </Section>
  );
}
