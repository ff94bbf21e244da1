import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useGraphScope, useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { Receipt } from '../../../data/models/local-models';
import type { DeliveryOutcome } from '../../../data/repositories/checkout';
import type { ReceiptRenderData } from '../../../data/models/receipt-render-data';
import { PrinterException } from '../../../data/services/printer-service';
import { appLogger } from '../../../utils/logger';
import { formatReceiptText } from '../../../utils/receipt-formatter';
import { printShareProvider } from '../../providers/print-share-providers';
import {
  printerSettingsServiceProvider,
  receiptPrintingServiceProvider,
} from '../../providers/printer-providers';
import {
  receiptsRepositoryProvider,
  seenReceiptsProvider,
} from '../../providers/receipt-providers';
import type { CloseDialog, Overlays } from '../../widgets/overlays';
import { useIsTabletOrWider } from '../../theme/responsive-theme';
import { useOverlays } from '../../widgets/overlays';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import { PrinterSettingsPage } from '../settings/printer-settings-page';
import { messageOf } from '../../../utils/error-message';

// pdfmake is large: it is fetched the first time a PDF is wanted, not with the app.
async function receiptPdf(data: ReceiptRenderData): Promise<Uint8Array> {
  const { buildReceiptPdf } = await import('../../../data/services/receipt-pdf-service');
  return buildReceiptPdf(data);
}

function NoPrinterDialog({ close }: { close: CloseDialog<boolean> }) {
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => close()}>
      <DialogTitle id={titleId}>No printer configured</DialogTitle>
      <DialogContent>
        <DialogContentText>Choose one on the Printer screen?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Go to Printer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to open the printer settings when no printer is saved; true to go there. */
export async function askToOpenPrinterSettings(overlays: Overlays): Promise<boolean> {
  return (
    (await overlays.showDialog<boolean>((close) => <NoPrinterDialog close={close} />)) === true
  );
}

const DELIVERY_WORDS: Record<DeliveryOutcome | 'sending', string> = {
  sending: 'Sending to the cloud…',
  sent: 'Sent to the cloud ✓',
  queued: 'Saved on this device; it will be sent automatically',
};

/** How the sale just completed is getting to the cloud: a quiet line, never an error. */
function DeliveryNote({ delivery }: { delivery: Promise<DeliveryOutcome> }) {
  const [outcome, setOutcome] = useState<DeliveryOutcome | 'sending'>('sending');
  useEffect(() => {
    let shown = true;
    void delivery.then((settled) => {
      if (shown) setOutcome(settled);
    });
    return () => {
      shown = false;
    };
  }, [delivery]);
  return (
    <Typography
      role="status"
      variant="bodyMedium"
      sx={{ color: outcome === 'sent' ? 'success.main' : 'text.secondary', textAlign: 'center' }}
    >
      {DELIVERY_WORDS[outcome]}
    </Typography>
  );
}

/**
 * How the receipt of a sale just completed was left: for the next sale, or back past the sale to
 * the screen the cashier started it from.
 */
export type ReceiptExit = 'new-sale' | 'back';

// The smallest a finger can hit reliably.
const TOUCH = { minHeight: 48 } as const;

/**
 * One stored receipt as its text ticket, to print on the thermal printer, as PDF, or share. Right
 * after its sale, `delivery` tells how the sale is getting to the cloud, and the screen closes
 * with a `ReceiptExit`; opened from elsewhere, Back returns there.
 */
export function ReceiptPage({
  receipt,
  delivery,
}: {
  receipt: Receipt;
  delivery?: Promise<DeliveryOutcome>;
}) {
  const scope = useGraphScope();
  const receipts = useRead(receiptsRepositoryProvider);
  const seenReceipts = useRead(seenReceiptsProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const isTablet = useIsTabletOrWider();
  const afterSale = delivery !== undefined;
  // Two taps in one tick both run before the disabled button is drawn.
  const printingNow = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => seenReceipts.mark(receipt.saleId), [seenReceipts, receipt.saleId]);

  let preview: { readonly text: string } | { readonly unreadable: string };
  try {
    preview = { text: formatReceiptText(receipts.renderDataFor(receipt)) };
  } catch (thrown) {
    preview = { unreadable: `This receipt cannot be shown: ${messageOf(thrown)}` };
  }
  const readable = 'text' in preview;
  const panel = 'unreadable' in preview ? preview.unreadable : error;

  const print = async () => {
    if (printingNow.current) return;
    const settings = scope.read(printerSettingsServiceProvider).load();
    if (settings === null) {
      // Nothing is printed afterwards, even when a printer was saved meanwhile.
      if ((await askToOpenPrinterSettings(overlays)) && shown.current) {
        await navigator.push(<PrinterSettingsPage />);
      }
      return;
    }
    printingNow.current = true;
    setPrinting(true);
    setError(null);
    try {
      // Opened by the sale that was just completed, its first print may open the cash drawer.
      await scope
        .read(receiptPrintingServiceProvider)
        .printReceipt(receipt, settings, delivery ? 'sale' : 'reprint');
      overlays.showMessage('Receipt printed');
    } catch (thrown) {
      appLogger.error('The receipt could not be printed', thrown);
      // Shown even after the screen has closed: the cashier must know whether it printed.
      overlays.showMessage(
        thrown instanceof PrinterException
          ? thrown.message
          : `Could not print this receipt: ${messageOf(thrown)}`,
      );
    } finally {
      printingNow.current = false;
      if (shown.current) setPrinting(false);
    }
  };

  const printPdf = async () => {
    setError(null);
    try {
      const bytes = await receiptPdf(receipts.renderDataFor(receipt));
      const outcome = await scope.read(printShareProvider).printPdf(bytes, 'Document');
      // Browsers answer 'unknown', so a print from one is never counted.
      if (outcome === 'printed') await receipts.recordPrint(receipt);
    } catch (thrown) {
      appLogger.error('The receipt PDF could not be printed', thrown);
      if (shown.current) setError(`Could not print this receipt: ${messageOf(thrown)}`);
    }
  };

  const share = async () => {
    setError(null);
    try {
      const bytes = await receiptPdf(receipts.renderDataFor(receipt));
      await scope
        .read(printShareProvider)
        .shareFile(bytes, `${receipt.receiptNumber}.pdf`, 'application/pdf');
    } catch (thrown) {
      appLogger.error('The receipt could not be shared', thrown);
      if (shown.current) setError(`Could not share this receipt: ${messageOf(thrown)}`);
    }
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.pop(afterSale ? 'back' : undefined)}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {`Receipt ${receipt.receiptNumber}`}
          </Typography>
          {isTablet && (
            <Box sx={{ bgcolor: 'background.paper', borderRadius: 9999, display: 'inline-flex' }}>
              <UnsentSalesStatus />
            </Box>
          )}
          <IconButton
            edge="end"
            aria-label="More options"
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            <MenuItem
              disabled={!readable}
              onClick={() => {
                setMenuAnchor(null);
                void printPdf();
              }}
            >
              Print as PDF
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
          {panel !== null && (
            <Box
              role="alert"
              sx={{
                color: (theme) => theme.palette.scheme.onErrorContainer,
                bgcolor: (theme) => theme.palette.scheme.errorContainer,
                borderRadius: 2,
                px: 2,
                py: 1.5,
                fontSize: (theme) => theme.typography.pxToRem(14),
                whiteSpace: 'pre-line',
              }}
            >
              {panel}
            </Box>
          )}
          {'text' in preview && (
            <Box
              component="pre"
              data-testid="receipt-preview"
              sx={{
                m: 0,
                p: 2,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                bgcolor: 'background.paper',
                color: 'text.primary',
                // The ticket's columns line up only in a monospace face, unwrapped.
                fontFamily: (theme) => theme.typography.labelSmall.fontFamily,
                // 12 points.
                fontSize: (theme) => theme.typography.pxToRem(16),
                lineHeight: 1.4,
                whiteSpace: 'pre',
                overflowX: 'auto',
              }}
            >
              {preview.text}
            </Box>
          )}
        </Stack>
      </Box>
      <Stack
        spacing={1}
        sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box' }}
      >
        {/* A phone's bar has no room beside the receipt number. */}
        {!isTablet && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <UnsentSalesStatus />
          </Box>
        )}
        {delivery && <DeliveryNote delivery={delivery} />}
        <Stack direction="row" spacing={2}>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            disabled={!readable}
            onClick={() => void share()}
            sx={{ flex: 1, ...TOUCH }}
          >
            Share
          </Button>
          {/* After a sale the next sale is the main action; on a reprint, printing is. */}
          <Button
            variant={afterSale ? 'outlined' : 'contained'}
            startIcon={printing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
            disabled={!readable || printing}
            onClick={() => void print()}
            sx={{ flex: 1, ...TOUCH }}
          >
            Print
          </Button>
        </Stack>
        {afterSale && (
          <Button
            variant="contained"
            size="large"
            fullWidth
            // The cashier's next step, so Enter takes it.
            autoFocus
            onClick={() => navigator.pop('new-sale')}
            sx={TOUCH}
          >
            New Sale
          </Button>
        )}
      </Stack>
    </Box>
  );
}
