import { Box } from '@mui/material';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import { useNavigator } from '../../../kit/navigator';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { SyncStatusBody } from './sync-status-body';

const TITLE = 'Sync Status';

/** What the cloud has not received yet and why, the last sync runs, and push and pull by hand. */
export function SyncStatusPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={TITLE} onBack={() => navigator.pop()} />
      {RolePermissions.has(staff.role, 'sync_data') ? (
        <SyncStatusBody />
      ) : (
        <PermissionDenied message="Your role cannot access sync status in this app." />
      )}
    </Box>
  );
}
