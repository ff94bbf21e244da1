/*
 * Registers the repository of shift reports over the local database, and the service that prints
 * them. Printing takes the same printer service entry as receipts do, so within a scope both kinds
 * of paper share one printer queue.
 */
import { entry } from '../../kit/object-graph';
import { ShiftReportsRepository } from '../../data/repositories/shift-reports-repository';
import { ShiftReportPrintingService } from '../../data/services/shift-report-printing-service';
import { localDatabaseProvider } from './database-providers';
import { printerServiceProvider } from './printer-providers';

export const shiftReportsRepositoryProvider = entry<ShiftReportsRepository>(
  'shiftReportsRepositoryProvider',
  (ref) => new ShiftReportsRepository(ref.watch(localDatabaseProvider)),
);

export const shiftReportPrintingServiceProvider = entry<ShiftReportPrintingService>(
  'shiftReportPrintingServiceProvider',
  (ref) => new ShiftReportPrintingService(ref.watch(printerServiceProvider)),
);
