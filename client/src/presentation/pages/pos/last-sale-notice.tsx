import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { StaffDTO } from '../../../data/models/api-models';
import type { Sale } from '../../../data/models/local-models';
import { DateTime } from '../../../utils/date-time';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import {
  receiptsRepositoryProvider,
  seenReceiptsProvider,
} from '../../providers/receipt-providers';
import { salesRepositoryProvider } from '../../providers/sales-providers';
import { useOverlays } from '../../widgets/overlays';
import { ReceiptPage } from '../receipt/receipt-page';

/**
 * How far back a sale counts as the one just rung up. A restart after a crash takes well under
 * this; a sale from longer ago is no longer the customer at the counter.
 */
const LAST_SALE_WINDOW_MS = 10 * 60_000;
// The smallest a finger can hit reliably.
const TOUCH = { minHeight: 44 } as const;

/**
 * Tells the cashier that the last sale they recorded is kept, when its receipt has not been on
 * screen since the app started: after a crash between recording and the receipt, the cashier
 * would otherwise ring the same cart up again.
 */
export function LastSaleNotice({ staff, branchId }: { staff: StaffDTO; branchId: string }) {
  const sales = useRead(salesRepositoryProvider);
  const receipts = useRead(receiptsRepositoryProvider);
  const seenReceipts = useRead(seenReceiptsProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [sale, setSale] = useState<Sale | null>(null);
  const shown = useRef(false);
  const opening = useRef(false);

  useEffect(() => {
    shown.current = true;
    const since = DateTime.fromDate(new Date(Date.now() - LAST_SALE_WINDOW_MS));
    sales.newestSaleBy(staff.id, branchId, since).then(
      (newest) => {
        if (shown.current && newest && !seenReceipts.has(newest.id)) setSale(newest);
      },
      (error: unknown) => appLogger.error('The last sale could not be read', error),
    );
    return () => {
      shown.current = false;
    };
  }, [sales, seenReceipts, staff.id, branchId]);

  if (sale === null) return null;

  const dismiss = () => {
    seenReceipts.mark(sale.id);
    setSale(null);
  };

  const openReceipt = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const receipt = await receipts.receiptForStoredSale(sale, staff);
      if (!shown.current) return;
      setSale(null);
      await navigator.push(<ReceiptPage receipt={receipt} />);
    } catch (error) {
      appLogger.error('The receipt of the last sale could not be opened', error);
      overlays.showMessage(`Could not open this receipt: ${messageOf(error)}`);
    } finally {
      opening.current = false;
    }
  };

  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mt: 2,
        px: 2,
        py: 1,
        borderRadius: 2,
        bgcolor: (theme) => theme.palette.scheme.secondaryContainer,
        color: (theme) => theme.palette.scheme.onSecondaryContainer,
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {`Last sale ${sale.saleNumber} was saved`}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button onClick={() => void openReceipt()} sx={TOUCH}>
            View receipt
          </Button>
          <Button color="inherit" onClick={dismiss} sx={TOUCH}>
            Dismiss
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
