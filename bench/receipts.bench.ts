// Building a 50-line receipt in Node: the ESC/POS ticket on 80 mm paper (target under 2 ms) and
// the PDF with its fonts loaded and subset (target under 300 ms).
import { buildReceiptEscPos } from '../client/src/data/services/receipt-escpos-service';
import { buildReceiptPdf } from '../client/src/data/services/receipt-pdf-service';
import { receiptOfLines } from '../client/src/test-support/receipt-snapshots';
import { recordResults } from './results';
import { milliseconds, printTable, spreadOf } from './stats';

const LINES = 50;
const ESC_POS_RUNS = 2_000;
const PDF_RUNS = 30;
const TARGETS = { escPos: 2, pdf: 300 };

async function timeRuns(runs: number, build: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await build();
    samples.push(performance.now() - started);
  }
  return samples;
}

// Every line's name wraps on the PDF and gets a line of its own on the ticket, as long names do.
const receipt = receiptOfLines(LINES, {
  customer: 'Chidi Okeke',
  discount: 100,
  changeGiven: 100,
});
const coldPdfStarted = performance.now();
await buildReceiptPdf(receipt);
const coldPdf = performance.now() - coldPdfStarted;
// Warm the ticket builder as the first print of the day would have.
await timeRuns(100, () => buildReceiptEscPos(receipt, true, 80));

const rows: [string, number[], number][] = [
  [
    'ESC/POS ticket, 80 mm',
    await timeRuns(ESC_POS_RUNS, () => buildReceiptEscPos(receipt, true, 80)),
    TARGETS.escPos,
  ],
  [
    'ESC/POS ticket, 58 mm',
    await timeRuns(ESC_POS_RUNS, () => buildReceiptEscPos(receipt, false, 58)),
    TARGETS.escPos,
  ],
  ['PDF receipt', await timeRuns(PDF_RUNS, () => buildReceiptPdf(receipt)), TARGETS.pdf],
];

const figures = rows.map(([name, samples, target]) => {
  const spread = spreadOf(samples);
  return {
    name,
    unit: 'ms' as const,
    ...spread,
    target: `p95 < ${target} ms`,
    met: spread.p95 < target,
  };
});

printTable(
  `Receipts of ${LINES} lines in Node (first PDF of the process: ${milliseconds(coldPdf)})`,
  ['measure', 'p50', 'p95', 'target', ''],
  figures.map(({ name, p50, p95, target, met }) => [
    name,
    milliseconds(p50),
    milliseconds(p95),
    target,
    met ? 'met' : 'MISSED',
  ]),
);
await recordResults('receipts', [
  { name: 'first PDF receipt of the process', unit: 'ms', value: coldPdf },
  ...figures,
]);
if (figures.some(({ met }) => !met)) process.exitCode = 1;
