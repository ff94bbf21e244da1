/*
 * Replaces printing and sharing with a list of the requests made. Both methods append an entry and
 * resolve at once, without looking at the document. The exposed calls array is the very one they
 * push to, so a test can hold on to it and see later entries in call order.
 */
import type { CreatePrintShare, PrintOutcome, PrintShare } from './contract';

export type RecordedPrintShareCall =
  | { readonly kind: 'print'; readonly bytes: Uint8Array; readonly name: string }
  | {
      readonly kind: 'share';
      readonly bytes: Uint8Array;
      readonly name: string;
      readonly mimeType: string;
    };

/** Print and share that only note what they were handed. */
export interface RecordingPrintShare extends PrintShare {
  readonly calls: readonly RecordedPrintShareCall[];
}

/** Every print answers `answer`; a browser's would answer 'unknown'. */
export function createRecordingPrintShare(answer: PrintOutcome = 'printed'): RecordingPrintShare {
  const calls: RecordedPrintShareCall[] = [];
  return {
    calls,
    printPdf(bytes, jobName) {
      // The bytes are kept by reference, so a caller that reuses its buffer changes this entry
      // too.
      calls.push({ kind: 'print', bytes, name: jobName });
      return Promise.resolve(answer);
    },
    shareFile(bytes, fileName, mimeType) {
      calls.push({ kind: 'share', bytes, name: fileName, mimeType });
      return Promise.resolve();
    },
  };
}

export const createPrintShare: CreatePrintShare = () => createRecordingPrintShare();
