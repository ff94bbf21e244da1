/*
 * Draws the shift report screen around the state that useShiftReport returns: a spinner, a
 * sentence, an error or the report itself. The Share, PDF and Print buttons appear only with a
 * report and act on the one being shown. Share and PDF both build the PDF first and differ in
 * where its bytes go, while Print sends the report to the saved printer. Refs sit beside the React
 * state, because work that ends later must know whether the page is still mounted and whether a
 * print is already running.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useGraphScope } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import type { StaffDTO } from '../../../data/models/api-models';
import type { ShiftReport } from '../../../data/models/shift-report';
import { PrinterException } from '../../../data/services/printer-service';
import { appLogger } from '../../../utils/logger';
import { messageOf } from '../../../utils/error-message';
import { printShareProvider } from '../../providers/print-share-providers';
import { printerSettingsServiceProvider } from '../../providers/printer-providers';
import { shiftReportPrintingServiceProvider } from '../../providers/shift-report-providers';
import { ErrorBanner } from '../../widgets/error-banner';
import { useOverlays } from '../../widgets/overlays';
import { ScreenBar } from '../../widgets/screen-bar';
import { UnsentSalesStatus } from '../../widgets/unsent-sales-status';
import { askToOpenPrinterSettings } from '../receipt/receipt-page';
import { PrinterSettingsPage } from '../settings/printer-settings-page';
import { ShiftReportView } from './shift-report-view';
import { useShiftReport } from './use-shift-report';

// pdfmake is large: it is fetched the first time a PDF is wanted, not with the app.
async function reportPdf(report: ShiftReport): Promise<Uint8Array> {
  // The module system keeps the loaded module, so later PDFs do not fetch it again. A failed fetch
  // rejects here and ends in the catch of withPdf.
  const { buildShiftReportPdf } = await import('../../../data/services/shift-report-pdf');
  return buildShiftReportPdf(report);
}

const TOUCH = { minHeight: 48 } as const;

/**
 * The first 16 characters of madeAt reach to the minute, and the colon and the T become hyphens,
 * since some file systems refuse colons: a time part of T14:05:33 ends the name as -14-05.pdf. Two
 * reports of one kind made in the same minute share a name.
 */
function pdfName(report: ShiftReport): string {
  return `shift-report-${report.kind}-${report.madeAt.slice(0, 16).replace(/[:T]/g, '-')}.pdf`;
}

/**
 * The X report of the open shift, or the Z report of the shift just closed (`closing`) or of the
 * last close: shown, printed on the saved receipt printer, as PDF, or shared.
 */
export function ShiftReportPage({ staff, closing }: { staff: StaffDTO; closing?: ShiftReport }) {
  const scope = useGraphScope();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const state = useShiftReport(staff, closing);
  // Holds PDF and sharing failures only. Those of printing are shown as overlay messages, and a
  // report that could not be loaded comes through state.
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  // A ref changes at once, while the printing state reaches the handlers only with the next
  // render. Two quick taps would both read false from the state.
  const printingNow = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the initial value, so that an effect run again after its
    // cleanup marks the page as shown once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Null in every state but shown, which hides both the report and the row of buttons.
  const report = state.status === 'shown' ? state.report : null;
  const lastClosing = state.status === 'shown' ? state.lastClosing : null;

  const print = async (shownReport: ShiftReport) => {
    if (printingNow.current) return;
    // Read at each press, so a printer saved since the page opened is used without reopening it.
    const settings = scope.read(printerSettingsServiceProvider).load();
    if (settings === null) {
      // The question may be answered after the page has closed, so shown is checked before the
      // settings page is pushed.
      if ((await askToOpenPrinterSettings(overlays)) && shown.current) {
        await navigator.push(<PrinterSettingsPage />);
      }
      // Coming back from the settings does not start the print: Print has to be pressed again. The
      // lock is not taken yet, so nothing needs releasing.
      return;
    }
    // Nothing is awaited between the check of this ref and this line when a printer is saved, so a
    // second tap cannot slip in between.
    printingNow.current = true;
    setPrinting(true);
    setError(null);
    try {
      await scope.read(shiftReportPrintingServiceProvider).printReport(shownReport, settings);
      overlays.showMessage('Shift report printed');
    } catch (thrown) {
      appLogger.error('The shift report could not be printed', thrown);
      // A PrinterException brings a message fit to show alone, while other errors get a sentence
      // around theirs. Neither message depends on the page still being open.
      overlays.showMessage(
        thrown instanceof PrinterException
          ? thrown.message
          : `Could not print the shift report: ${messageOf(thrown)}`,
      );
    } finally {
      // The lock is released on success and failure alike, or Print would do nothing until the
      // page was opened again. The state is touched only while the page is mounted.
      printingNow.current = false;
      if (shown.current) setPrinting(false);
    }
  };

  // Builds the PDF, then passes its bytes to handOver. Both steps share one try, so a failure of
  // either is logged and shown in the banner, and callers can drop the promise with void.
  const withPdf = async (
    shownReport: ShiftReport,
    handOver: (bytes: Uint8Array) => Promise<unknown>,
  ) => {
    setError(null);
    try {
      await handOver(await reportPdf(shownReport));
    } catch (thrown) {
      appLogger.error('The shift report PDF failed', thrown);
      if (shown.current) setError(`Could not make the shift report PDF: ${messageOf(thrown)}`);
    }
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title="Shift report"
        onBack={() => navigator.pop()}
        actions={<UnsentSalesStatus />}
      />
      {/* Only text scrolls here: the keyboard reaches it through the region itself. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
          {error !== null && <ErrorBanner>{error}</ErrorBanner>}
          {state.status === 'failed' && (
            <ErrorBanner>{`The shift report could not be made: ${state.message}`}</ErrorBanner>
          )}
          {state.status === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Working out the shift report" />
            </Box>
          )}
          {state.status === 'none' && (
            <Typography variant="bodyMedium">
              No shift report yet. Open a shift to see its figures here; the report of its close is
              kept until you sign out.
            </Typography>
          )}
          {report !== null && <ShiftReportView report={report} />}
          {lastClosing && (
            <Button
              variant="text"
              onClick={() =>
                void navigator.push(<ShiftReportPage staff={staff} closing={lastClosing} />)
              }
              sx={{ alignSelf: 'flex-start', ...TOUCH }}
            >
              Z report of the last close
            </Button>
          )}
        </Stack>
      </Box>
      {report !== null && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box' }}
        >
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={() =>
              void withPdf(report, (bytes) =>
                scope.read(printShareProvider).shareFile(bytes, pdfName(report), 'application/pdf'),
              )
            }
            sx={{ flex: 1, ...TOUCH }}
          >
            Share
          </Button>
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfIcon />}
            onClick={() =>
              void withPdf(report, (bytes) =>
                scope.read(printShareProvider).printPdf(bytes, 'Shift report'),
              )
            }
            sx={{ flex: 1, ...TOUCH }}
          >
            PDF
          </Button>
          <Button
            variant="contained"
            startIcon={printing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
            disabled={printing}
            onClick={() => void print(report)}
            sx={{ flex: 1, ...TOUCH }}
          >
            Print
          </Button>
        </Stack>
      )}
    </Box>
  );
}
