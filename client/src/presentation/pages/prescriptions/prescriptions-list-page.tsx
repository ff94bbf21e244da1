/*
 * Checks the staff member's role before anything is loaded, then fetches the prescriptions of the
 * chosen status and draws them as rows. Changing the filter reruns an effect that calls load;
 * coming back from the detail page, or from the form with true, calls it directly. Each load takes
 * a number from a counter kept in a ref, and only the newest one on a screen still mounted may
 * write its outcome to state. The body then shows a spinner, an error, an empty notice or the
 * rows, tested in that order.
 */
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  CircularProgress,
  Fab,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { RxPrescription } from '../../../data/models/rx-prescription';
import { appLogger } from '../../../utils/logger';
import { ResultSuccess } from '../../../utils/result';
import { prescriptionsRepositoryProvider } from '../../providers/prescription-providers';
import { DividedList } from '../../widgets/divided-list';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { PrescriptionDetailPage } from './prescription-detail-page';
import { PrescriptionFormPage } from './prescription-form-page';
import { PrescriptionStatusChip } from './prescription-status-chip';
import { Centred } from '../../widgets/centred';

/**
 * Used when the repository throws; a failure it returns carries a message of its own.
 */
const LOAD_FAILED = 'Could not load prescriptions';

/**
 * The first entry is the one chosen at the start, and its null status asks for every status.
 * Labels serve as the button values and as React keys too, so they must stay unique.
 */
const FILTERS = [
  { label: 'All', status: null },
  { label: 'Pending', status: 'pending' },
  { label: 'Verified', status: 'verified' },
  { label: 'Rejected', status: 'rejected' },
  { label: 'Dispensed', status: 'dispensed' },
] as const;

type StatusFilter = (typeof FILTERS)[number];

/**
 * Only a missing name becomes "Walk-in"; an empty string would be shown as it is.
 */
function customerNameOf(prescription: RxPrescription): string {
  return prescription.customerName ?? 'Walk-in';
}

/**
 * Frames both the refusal and the list. The minHeight of 0 lets the main area shrink below its
 * content, so that the list scrolls inside it and the bar stays in view.
 */
function Screen({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Prescriptions" onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The branch's prescriptions of one status, leading to each one's detail and to a new one. */
export function PrescriptionsListPage({ staff }: { staff: StaffDTO }) {
  // Decided here and not inside PrescriptionsList, because the hooks there start a load as soon as
  // that component mounts.
  if (!RolePermissions.has(staff.role, 'view_prescriptions')) {
    return (
      <Screen>
        <PermissionDenied message="You do not have access to prescriptions." />
      </Screen>
    );
  }
  return <PrescriptionsList staff={staff} />;
}

function PrescriptionsList({ staff }: { staff: StaffDTO }) {
  const repository = useRead(prescriptionsRepositoryProvider);
  const navigator = useNavigator();
  const canManage = RolePermissions.has(staff.role, 'manage_prescriptions');

  // Holds the entry of FILTERS itself. Setting the same entry again is no change for React, so it
  // causes no reload.
  const [filter, setFilter] = useState<StatusFilter>(FILTERS[0]);
  // Starts as true, so that the first paint is a spinner and not the empty notice, which would
  // show before the effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [prescriptions, setPrescriptions] = useState<readonly RxPrescription[]>([]);
  // True while the effect is in force; it keeps an answer or a return from another page from
  // acting on a screen that has gone.
  const shown = useRef(false);
  // Only the latest load may fill the list: a quick filter change outruns an earlier answer.
  const latestLoad = useRef(0);

  const load = useCallback(
    async (status: string | null) => {
      // Example: All takes 1 and a quick tap on Verified takes 2. When the answer to 1 arrives,
      // the counter reads 2 and that answer is dropped.
      const load = ++latestLoad.current;
      setLoading(true);
      setError(null);
      // Success, a returned failure and a thrown error all end up here first, so that the one
      // check below guards every write to state.
      let outcome: { list: readonly RxPrescription[] } | { failure: string };
      try {
        const result = await repository.list(status);
        outcome =
          result instanceof ResultSuccess ? { list: result.data } : { failure: result.message };
      } catch (thrown) {
        appLogger.error('The prescriptions could not be loaded', thrown);
        outcome = { failure: LOAD_FAILED };
      }
      // Returning early also leaves loading alone: it belongs to the newer load, which clears it
      // when its own answer comes.
      if (!shown.current || load !== latestLoad.current) return;
      if ('list' in outcome) setPrescriptions(outcome.list);
      else setError(outcome.failure);
      setLoading(false);
    },
    [repository],
  );

  useEffect(() => {
    // The cleanup runs on a filter change as well as on unmount, so the flag has to be set again
    // before each load.
    shown.current = true;
    void load(filter.status);
    return () => {
      shown.current = false;
    };
  }, [load, filter]);

  const openDetail = async (prescription: RxPrescription) => {
    // Resumes once the detail page is closed, and reloads whatever was done there, with the filter
    // that was in force when the row was tapped.
    await navigator.push(<PrescriptionDetailPage staff={staff} prescriptionId={prescription.id} />);
    if (shown.current) void load(filter.status);
  };

  const openForm = async () => {
    const created = await navigator.push<boolean>(<PrescriptionFormPage staff={staff} />);
    // Leaving the form without creating anything gives undefined, and the list is then kept as it
    // is.
    if (created === true && shown.current) void load(filter.status);
  };

  let body: ReactNode;
  // The order matters: during a reload or after a failure the state still holds the earlier
  // prescriptions, and an empty array means "none" only once a load has succeeded.
  if (loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading prescriptions" />
      </Centred>
    );
  } else if (error !== null) {
    body = (
      <Centred>
        <Typography role="alert" color="error">
          {error}
        </Typography>
      </Centred>
    );
  } else if (prescriptions.length === 0) {
    body = (
      <Centred>
        <Typography variant="bodyMedium">No prescriptions in this filter.</Typography>
      </Centred>
    );
  } else {
    body = (
      // Room below the last row keeps it clear of the floating button.
      <DividedList disablePadding sx={{ flex: 1, overflowY: 'auto', pb: canManage ? 10 : 0 }}>
        {prescriptions.map((prescription) => (
          <li key={prescription.id}>
            <ListItemButton onClick={() => void openDetail(prescription)} sx={{ gap: 2 }}>
              <ListItemText
                primary={customerNameOf(prescription)}
                secondary={`${prescription.prescriberName} · ${prescription.issueDate}`}
              />
              <PrescriptionStatusChip status={prescription.status} />
            </ListItemButton>
          </li>
        ))}
      </DividedList>
    );
  }

  return (
    <Screen>
      <Box sx={{ overflowX: 'auto', flexShrink: 0, px: 2, py: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          aria-label="Status"
          value={filter.label}
          onChange={(_event, label: string | null) => {
            // Tapping the chosen segment again would otherwise leave none chosen.
            const next = FILTERS.find((candidate) => candidate.label === label);
            if (next) setFilter(next);
          }}
          sx={{ flexWrap: 'nowrap' }}
        >
          {FILTERS.map((candidate) => (
            <ToggleButton
              key={candidate.label}
              value={candidate.label}
              // Narrower on a phone, so that all five fit across its width.
              sx={{ whiteSpace: 'nowrap', px: { xs: 1, sm: 2 } }}
            >
              {candidate.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {body}
      {canManage && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openForm()}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          New Prescription
        </Fab>
      )}
    </Screen>
  );
}
