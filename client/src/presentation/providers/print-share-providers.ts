/*
 * Registers the print share, built by its platform factory without dependencies.
 */
import { entry } from '../../kit/object-graph';
import { createPrintShare, type PrintShare } from '../../platform/print-share';

export const printShareProvider = entry<PrintShare>('printShareProvider', () => createPrintShare());
