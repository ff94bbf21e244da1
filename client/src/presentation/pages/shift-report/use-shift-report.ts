import { useEffect, useState } from 'react';
import { useRead, useSelect, useWatch } from '../../../kit/graph-hooks';
import type { StaffDTO } from '../../../data/models/api-models';
import type { BranchesRepository } from '../../../data/repositories/branches-repository';
import type { ReportNames, ShiftReport } from '../../../data/models/shift-report';
import type { Shift } from '../../../data/models/shift';
import { appLogger } from '../../../utils/logger';
import { messageOf } from '../../../utils/error-message';
import { branchesRepositoryProvider } from '../../providers/branch-providers';
import { networkStateProvider } from '../../providers/network-providers';
import { shiftReportsRepositoryProvider } from '../../providers/shift-report-providers';
import { shiftControllerProvider } from '../../providers/shift-providers';
import { openShiftOf } from '../dashboard/shift-cards';

export type ShiftReportState =
  | { readonly status: 'loading' }
  | { readonly status: 'none' }
  | {
      readonly status: 'shown';
      readonly report: ShiftReport;
      /** Beside an X report, the Z report kept of the close before it, to print it again. */
      readonly lastClosing?: ShiftReport | null;
    }
  | { readonly status: 'failed'; readonly message: string };

/** Who and where, as the report names them: the branch's name as kept on the device if it is. */
export async function reportNamesFor(
  staff: StaffDTO,
  shift: Shift,
  branches: BranchesRepository,
): Promise<ReportNames> {
  const branch = await branches.getById(shift.branchId);
  return {
    staff: `${staff.firstName} ${staff.lastName}`,
    branch: branch?.name ?? shift.branchName ?? shift.branchId,
  };
}

/**
 * The report to show: the one handed over at close, else the open shift's X report (worked out
 * again whenever a sale is recorded or sent), else the report kept at the last close.
 */
export function useShiftReport(
  staff: StaffDTO,
  closing: ShiftReport | undefined,
): ShiftReportState {
  const reports = useRead(shiftReportsRepositoryProvider);
  const branches = useRead(branchesRepositoryProvider);
  const shift = openShiftOf(useWatch(shiftControllerProvider));
  const unsentSales = useSelect(networkStateProvider, (state) => state.pendingSaleCount);
  const [state, setState] = useState<ShiftReportState>(
    closing ? { status: 'shown', report: closing } : { status: 'loading' },
  );

  useEffect(() => {
    if (closing) return;
    let shown = true;
    const load = async (): Promise<ShiftReportState> => {
      const lastClosing = await reports.latestClosing();
      if (shift === null) {
        return lastClosing === null ? { status: 'none' } : { status: 'shown', report: lastClosing };
      }
      const names = await reportNamesFor(staff, shift, branches);
      return { status: 'shown', report: await reports.currentReport(shift, names), lastClosing };
    };
    load().then(
      (loaded) => {
        if (shown) setState(loaded);
      },
      (error: unknown) => {
        appLogger.error('The shift report could not be made', error);
        if (shown) setState({ status: 'failed', message: messageOf(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [closing, shift, unsentSales, reports, branches, staff]);

  return state;
}
