/*
 * Shows the locally stored customers to staff whose role may view them, with a search field and a
 * button that opens the dialog for adding one. The role is checked before the list is rendered, so
 * a refused role gets a notice and no search runs. The list searches the repository with the empty
 * text at mount, with the typed text on every change, and again after a customer was added.
 * Answers and dialogs can outlast the page, so a ref records whether it is still mounted and
 * guards what follows each wait.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Fab,
  InputAdornment,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { Customer } from '../../../data/models/local-models';
import { appLogger } from '../../../utils/logger';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import { DividedList } from '../../widgets/divided-list';
import { ErrorBanner } from '../../widgets/error-banner';
import { useOverlays } from '../../widgets/overlays';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { showAddCustomerDialog } from './add-customer-dialog';
import { failureSentence } from '../../widgets/failure-sentence';

const TITLE = 'Customers';
const NO_PERMISSION = 'You do not have access to customers.';

// A blank phone is no way to reach the customer, so the email gets its turn.
const contactOf = (customer: Customer) => customer.phone || customer.email || 'No contact info';

function Screen({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={TITLE} onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The tenant's customers on this device, searched locally, and the way to add one. */
export function CustomersPage({ staff }: { staff: StaffDTO }) {
  if (!RolePermissions.has(staff.role, 'view_customers')) {
    return (
      <Screen>
        <PermissionDenied message={NO_PERMISSION} />
      </Screen>
    );
  }
  return (
    <Screen>
      <CustomerList tenantId={staff.tenantId} />
    </Screen>
  );
}

function CustomerList({ tenantId }: { tenantId: string }) {
  const repository = useRead(customersRepositoryProvider);
  const overlays = useOverlays();
  const [text, setText] = useState('');
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so that code resuming after an await reads the current value and not
  // the one of the render it started in.
  const shown = useRef(false);

  // Overlapping searches are not ordered: whichever answer arrives last is the one listed.
  const search = useCallback(
    async (query: string) => {
      setLoading(true);
      try {
        const found = await repository.search(query);
        // The page may have gone while the repository worked; then the answer is dropped and no
        // state is touched.
        if (!shown.current) return;
        setCustomers(found);
        setError(null);
      } catch (thrown) {
        // The last list stays; the spinner must not.
        appLogger.error('The customer search failed', thrown);
        if (!shown.current) return;
        setError(failureSentence(thrown, 'Could not search customers. Try again.'));
      }
      // Reached after success and failure alike, because the catch block does not throw again.
      setLoading(false);
    },
    [repository],
  );

  // Set to true before the search starts, or its answer would be dropped. It is set on each run
  // because the cleanup leaves it false. The search function changes only with the repository, so
  // typing does not run this effect again.
  useEffect(() => {
    shown.current = true;
    void search('');
    return () => {
      shown.current = false;
    };
  }, [search]);

  const addCustomer = async () => {
    const added = await showAddCustomerDialog(overlays, tenantId);
    // The reload trims the text, while typing searches it as it stands: with 'ng ' in the field it
    // asks for 'ng'. A dialog that was cancelled changes nothing, so there is no reload.
    if (added && shown.current) void search(text.trim());
  };

  let body: ReactNode;
  // Checked before the length, so that "No customers found." does not stand there while a search
  // is running.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (customers.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography variant="bodyMedium">No customers found.</Typography>
      </Box>
    );
  } else {
    body = (
      // Room at the end so the button never covers the last customer. Its rows hold nothing to
      // focus, so the list itself takes the focus for the keyboard to scroll it.
      <DividedList aria-label={TITLE} tabIndex={0} sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
        {customers.map((customer) => (
          <ListItem key={customer.id}>
            <ListItemText
              primary={`${customer.firstName} ${customer.lastName}`}
              secondary={contactOf(customer)}
            />
          </ListItem>
        ))}
      </DividedList>
    );
  }

  // The relative position is what the Add Customer button is anchored to. A minHeight of 0 lets
  // this box shrink below its content, so the list scrolls inside it and the page does not grow.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="Search customers"
          placeholder="Search by name or phone"
          variant="outlined"
          value={text}
          fullWidth
          onChange={(event) => {
            setText(event.target.value);
            // Takes the value from the event, because `text` keeps the previous one until the next
            // render.
            void search(event.target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && <ErrorBanner>{error}</ErrorBanner>}
      </Box>
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void addCustomer()}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <PersonAddIcon />
        Add Customer
      </Fab>
    </Box>
  );
}
