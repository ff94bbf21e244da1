import type { PrintOutcome, PrintShare } from './contract';

// Long enough for a print dialog or a share of the document to be finished with; the
// browser's PDF viewer may read the URL again for its own print or save buttons.
const KEEP_URL_MS = 10 * 60_000;
const PDF = 'application/pdf';

// TypeScript's BlobPart takes no view of a SharedArrayBuffer; a copy is one of an ArrayBuffer.
function fileParts(bytes: Uint8Array): BlobPart[] {
  return [new Uint8Array(bytes)];
}

function revokeLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

/** Resolves once the frame has loaded what it was given. */
function loadFrame(url: string, title: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.title = title;
    // display: none would keep some browsers from loading the PDF viewer at all.
    frame.style.cssText =
      'position: fixed; right: 0; bottom: 0; width: 0; height: 0; border: 0; visibility: hidden';
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.src = url;
    document.body.append(frame);
  });
}

/** Where the frame cannot print, the PDF opens in a tab of its own to print from there. */
function openInTab(url: string): void {
  // Without noopener, so that a blocked pop-up shows as null; the tab holds only our document.
  const tab = window.open(url, '_blank');
  if (tab === null) {
    URL.revokeObjectURL(url);
    throw new Error('The browser blocked opening the PDF. Allow pop-ups for this app.');
  }
  revokeLater(url);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked at once, the URL could be gone before the download has read it.
  revokeLater(url);
}

/**
 * Prints through a hidden frame and shares through the Web Share API. A browser never tells
 * whether a page was printed (afterprint follows a cancel too), so every print is 'unknown'.
 */
export function createPrintShare(): PrintShare {
  return {
    async printPdf(bytes, jobName): Promise<PrintOutcome> {
      const url = URL.createObjectURL(new Blob(fileParts(bytes), { type: PDF }));
      const frame = await loadFrame(url, jobName);
      let done = false;
      const remove = () => {
        if (done) return;
        done = true;
        frame.remove();
        URL.revokeObjectURL(url);
      };
      try {
        const view = frame.contentWindow;
        if (view === null) throw new Error('The print frame has no window');
        // Listened for before print(), which in some browsers returns only once the dialog has
        // closed; the frame goes after the event, not from inside its own dispatch.
        view.addEventListener('afterprint', () => setTimeout(remove), { once: true });
        view.focus();
        // Throws where the PDF viewer keeps its window from the page (a cross-origin viewer).
        view.print();
      } catch {
        frame.remove();
        openInTab(url);
        return 'unknown';
      }
      // Not every PDF viewer fires afterprint.
      setTimeout(remove, KEEP_URL_MS);
      return 'unknown';
    },

    async shareFile(bytes, fileName, mimeType) {
      const file = new File(fileParts(bytes), fileName, { type: mimeType });
      const data: ShareData = { files: [file] };
      if (!navigator.canShare?.(data)) {
        download(file);
        return;
      }
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closed the share sheet.
        if (!isAbort(error)) throw error;
      }
    },
  };
}
