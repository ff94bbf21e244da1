import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadPdf {
  readonly pages: number;
  /** Of the first page, in points. */
  readonly width: number;
  readonly height: number;
  /** The first page's words as read, whitespace and wrapped lines collapsed to single spaces. */
  readonly text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // The reader takes the buffer over; hand it a copy.
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const page = await document.getPage(1);
    const [, , width = 0, height = 0] = page.view;
    const content = await page.getTextContent();
    const text = content.items
      .map((item) => ('str' in item ? item.str : ''))
      .join(' ')
      .replace(/\s+/g, ' ');
    return { pages: document.numPages, width, height, text };
  } finally {
    await document.destroy();
  }
}
