import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGraphScope, useRead, useSelect, useWatch } from '../../../kit/graph-hooks';
import { appLogger } from '../../../utils/logger';
import { plural } from '../../../utils/plural';
import { networkStateProvider } from '../../providers/network-providers';
import { shiftReportsRepositoryProvider } from '../../providers/shift-report-providers';
import { shiftControllerProvider } from '../../providers/shift-providers';
import { syncServiceProvider } from '../../providers/sync-providers';
import { openShiftOf } from './shift-cards';

/** How many sales of the open shift wait for the cloud, counted again as sales go out. */
function useUnsentShiftSales(): number {
  const reports = useRead(shiftReportsRepositoryProvider);
  const shift = openShiftOf(useWatch(shiftControllerProvider));
  const unsentOnDevice = useSelect(networkStateProvider, (state) => state.pendingSaleCount);
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (shift === null) return;
    let shown = true;
    reports.unsentSaleCount(shift).then(
      (unsent) => {
        if (shown) setCount(unsent);
      },
      (error: unknown) => appLogger.error('The unsent sales could not be counted', error),
    );
    return () => {
      shown = false;
    };
  }, [reports, shift, unsentOnDevice]);
  return shift === null ? 0 : count;
}

/**
 * Before the count, the close dialog says when sales of the shift have not reached the cloud (its
 * expected cash would leave them out) and offers to send them first.
 */
export function UnsentBeforeClose() {
  const scope = useGraphScope();
  const unsent = useUnsentShiftSales();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  if (unsent === 0) return null;

  const send = async () => {
    setSending(true);
    setFailure(null);
    try {
      const result = await scope.read(syncServiceProvider).pushToCloud();
      if (!result.success) setFailure(result.errorMessage ?? 'Some sales could not be sent.');
    } catch (error) {
      appLogger.error('Sending before the close failed', error);
      setFailure('The sales could not be sent.');
    } finally {
      await scope.read(networkStateProvider).refreshPendingCount();
      setSending(false);
    }
  };

  return (
    // The button under the words: beside them, a phone's dialog leaves the words a narrow column.
    <Alert severity="warning">
      {`${plural(unsent, 'sale', 'sales')} of this shift ${unsent === 1 ? 'has' : 'have'} not reached the cloud yet; its expected cash will leave ${unsent === 1 ? 'it' : 'them'} out.`}
      {failure !== null && ` ${failure}`}
      <Box sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? (
            <CircularProgress size={16} color="inherit" aria-label="Sending" />
          ) : (
            'Send now'
          )}
        </Button>
      </Box>
    </Alert>
  );
}
