import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useWatch } from '../../../kit/graph-hooks';
import type { Shift } from '../../../data/models/shift';
import { formatCurrency } from '../../../utils/currency';
import type { DateTime } from '../../../utils/date-time';
import { displayTime } from '../../../utils/display-time';
import { shiftControllerProvider } from '../../providers/shift-providers';

const MINUTE_MS = 60_000;

/** A held shift that has a closing time is over, just as no shift at all. */
export function openShiftOf(shift: Shift | null): Shift | null {
  return shift !== null && shift.closedAt === null ? shift : null;
}

/** "2h 5m": whole hours, then the whole minutes left over. */
export function shiftDuration(openedAt: DateTime, now: DateTime): string {
  // A device clock behind the server's would otherwise show a negative duration.
  const elapsedMs = Math.max(0, now.millisecondsSinceEpoch - openedAt.millisecondsSinceEpoch);
  const minutes = Math.floor(elapsedMs / MINUTE_MS);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export interface ShiftActions {
  /** Opens the POS screen; there is an open shift already. */
  readonly onGoToPos: () => void;
  /** Makes sure a shift is open, then opens the POS screen. */
  readonly onOpenShiftAndPos: () => void;
  readonly onCloseShift: () => void;
}

/** The shift figures and the shift card, following the shift state holder. */
export function ShiftCards({ now, ...actions }: ShiftActions & { readonly now: DateTime }) {
  const shift = openShiftOf(useWatch(shiftControllerProvider));
  return (
    <>
      <ShiftStatCards shift={shift} now={now} />
      <ReadyToSellCard shift={shift} {...actions} />
    </>
  );
}

function ShiftStatCards({ shift, now }: { shift: Shift | null; now: DateTime }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px' }}>
      <StatCard caption="SHIFT STATUS" value={shift ? 'Open' : 'No Shift'} />
      <StatCard caption="SHIFT DURATION" value={shift ? shiftDuration(shift.openedAt, now) : '—'} />
      <StatCard caption="OPENING FLOAT" value={shift ? formatCurrency(shift.openingFloat) : '—'} />
    </Box>
  );
}

// About the width of a figure of the title face, in ems; a whole value fits the card with it.
const FIGURE_EMS = 0.62;

function StatCard({ caption, value }: { caption: string; value: string }) {
  return (
    <Card>
      <CardContent sx={{ p: '12px', '&:last-child': { pb: '12px' }, containerType: 'inline-size' }}>
        <Typography variant="labelSmall" component="p">
          {caption}
        </Typography>
        {/* Never broken ("₦20,000. / 00"): a long value is set smaller to fit a narrow card. */}
        <Typography
          variant="h6"
          component="p"
          sx={{
            whiteSpace: 'nowrap',
            fontSize: `min(1.25rem, ${(100 / (FIGURE_EMS * value.length)).toFixed(1)}cqi)`,
          }}
        >
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

function ReadyToSellCard({
  shift,
  onGoToPos,
  onOpenShiftAndPos,
  onCloseShift,
}: ShiftActions & { shift: Shift | null }) {
  return (
    <Card sx={{ bgcolor: (theme) => alpha(theme.palette.scheme.primaryContainer, 0.4) }}>
      <CardContent>
        <Typography variant="h6" component="h3">
          {shift ? 'Shift in progress' : 'Ready to sell?'}
        </Typography>
        <Typography variant="bodyMedium">
          {shift
            ? `Opened ${displayTime(shift.openedAt)} — close it once all sales are done.`
            : 'Open a shift to start selling.'}
        </Typography>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: '12px', mt: 2 }}>
          {shift ? (
            <>
              <Button variant="contained" startIcon={<PointOfSaleIcon />} onClick={onGoToPos}>
                Go to POS
              </Button>
              <Button variant="outlined" onClick={onCloseShift}>
                Close Shift
              </Button>
            </>
          ) : (
            <Button variant="contained" endIcon={<ArrowForwardIcon />} onClick={onOpenShiftAndPos}>
              Open Shift &amp; POS
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
