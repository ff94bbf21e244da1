import pdfMake from 'pdfmake';
import type { Content } from 'pdfmake/interfaces';
import { loadAsset as loadPackagedAsset, type LoadAsset } from '../../platform/assets';

const POINTS_PER_MM = 72 / 25.4;
const PAGE_WIDTH = 80 * POINTS_PER_MM;
const MARGIN = 8 * POINTS_PER_MM;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const FONT = 'NotoSans';
const REGULAR_FONT = 'assets/fonts/NotoSans-Regular.ttf';
const BOLD_FONT = 'assets/fonts/NotoSans-Bold.ttf';

// A roll document needs nothing from the network or the disk beyond the fonts it is handed.
pdfMake.setUrlAccessPolicy(() => false);
if ('setLocalAccessPolicy' in pdfMake) pdfMake.setLocalAccessPolicy(() => false);

export interface RollPdfOptions {
  readonly loadAsset?: LoadAsset;
}

/** A one-page PDF shaped like a receipt roll: 80 mm wide and as tall as its content. */
export async function buildRollPdf(
  title: string,
  content: Content[],
  options: RollPdfOptions = {},
): Promise<Uint8Array> {
  const loadAsset = options.loadAsset ?? loadPackagedAsset;
  const [regular, bold] = await Promise.all([loadAsset(REGULAR_FONT), loadAsset(BOLD_FONT)]);
  // Fonts are read when the document is created, so no other document can swap them in between.
  pdfMake.setFonts({ [FONT]: { normal: regular, bold } });
  const buffer = await pdfMake
    .createPdf({
      pageSize: { width: PAGE_WIDTH, height: 'auto' },
      pageMargins: MARGIN,
      defaultStyle: { font: FONT, fontSize: 9 },
      info: { title },
      content,
    })
    .getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** A thin line across the roll. */
export function rule({ spaceAbove = 0 } = {}): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 0.5 }],
    margin: [0, spaceAbove + 4, 0, 4],
  };
}

/** A label on the left and its figure on the right. */
export function figureRow(label: string, value: string, bold = false): Content {
  return {
    columns: [
      { text: label, width: '*', bold },
      { text: value, width: 'auto', alignment: 'right', bold },
    ],
  };
}
