/*
 * Offers the printer types as radio buttons and reports the one picked; the parent holds the
 * choice.
 */
import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { PRINTER_TYPES, type PrinterType } from '../../../data/services/printer-device';
import { Section } from './settings-section';

/**
 * The Record type makes the compiler demand a label here when a printer type is added.
 */
const TYPE_LABELS: Record<PrinterType, string> = {
  usb: 'USB',
  bluetooth: 'Bluetooth',
  network: 'Network (WiFi)',
};

/** The kind of link to the printer. */
export function ConnectionTypeSection({
  type,
  onChange,
}: {
  type: PrinterType;
  onChange: (type: PrinterType) => void;
}) {
  // The options are drawn from PRINTER_TYPES, so the cast of the event's string value holds: no
  // other value can be picked.
  return (
    <Section title="Connection type">
      <RadioGroup
        aria-label="Connection type"
        value={type}
        onChange={(event) => onChange(event.target.value as PrinterType)}
      >
        {PRINTER_TYPES.map((option) => (
          <FormControlLabel
            key={option}
            value={option}
            control={<Radio />}
            label={TYPE_LABELS[option]}
          />
        ))}
      </RadioGroup>
    </Section>
  );
}
