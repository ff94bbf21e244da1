/*
 * Collects a new prescription as typed text and sends it in one create request, closing with true
 * when that succeeds. Each item row is a draft of plain strings under its own key; trimming,
 * number reading and leaving out empty members happen only when the request is built. Dates are
 * different: a field passes on only a complete date within the range, so the date state is ready
 * to send. Submitting checks the prescriber name, then the drug rows, and only then locks the
 * button; a failure unlocks it with everything typed still in place. Roles without the manage
 * permission get a notice instead of the form.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { useNavigator } from '../../../kit/navigator';
import { RolePermissions } from '../../../config/permissions';
import type { StaffDTO } from '../../../data/models/api-models';
import type { Customer } from '../../../data/models/local-models';
import type {
  NewPrescription,
  NewPrescriptionItem,
} from '../../../data/repositories/prescriptions-repository';
import { formatDateTime } from '../../../utils/date-format';
import { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { ResultFailure } from '../../../utils/result';
import { prescriptionsRepositoryProvider } from '../../providers/prescription-providers';
import { CustomerSearchField } from '../../widgets/customer-search-field';
import { useOverlays } from '../../widgets/overlays';
import { PermissionDenied } from '../../widgets/permission-denied';
import { ScreenBar } from '../../widgets/screen-bar';
import { messageOf } from '../../../utils/error-message';

const NO_ITEMS_MESSAGE_MS = 4_000;
/**
 * Dates are compared as text. That works because year, month and day come in this order with a
 * fixed width; both ends are allowed.
 */
const EARLIEST_DATE = '2000-01-01';
const LATEST_DATE = '2100-01-01';
/**
 * The fixed width is what keeps the text comparison true: "20001-01-01" sorts between the two
 * limits although its year is far outside, and only this pattern turns it away.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * One row as it stands in the fields. Quantity is text as well, so that unfinished or unreadable
 * input stays visible while it is edited.
 */
interface DraftItem {
  /** A stable identity, so that removing a row takes its own fields, and their focus, with it. */
  readonly key: number;
  readonly drugName: string;
  readonly dosage: string;
  readonly frequency: string;
  readonly duration: string;
  readonly quantity: string;
}

/**
 * The fields a user can edit. Leaving out the key keeps a row's identity out of reach of the
 * change handler.
 */
type DraftField = Exclude<keyof DraftItem, 'key'>;

const emptyItem = (key: number): DraftItem => ({
  key,
  drugName: '',
  dosage: '',
  frequency: '',
  duration: '',
  quantity: '',
});

const today = () => formatDateTime(DateTime.now(), 'yyyy-MM-dd');

/** The trimmed text under `name`, or no member at all when nothing is left. */
const filledMember = <K extends string>(name: K, text: string): Partial<Record<K, string>> => {
  const trimmed = text.trim();
  // Returning an empty object lets callers spread the result, so the member is absent from the
  // request and not present as undefined or "".
  return trimmed === '' ? {} : ({ [name]: trimmed } as Record<K, string>);
};

/**
 * Reads " 15 " as 15. Text such as "2.5", "3 tabs" or "" gives null, and the item is then sent
 * without a known quantity instead of stopping the form.
 */
function quantityOf(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const quantity = Number(trimmed);
  // Digits beyond the safe range would be rounded: "9007199254740993" becomes 9007199254740992 as
  // a number. Such a value gives null rather than a quantity nobody typed.
  return Number.isSafeInteger(quantity) ? quantity : null;
}

/**
 * Expects a row whose drug name is not blank; submit filters the others out first. Quantity is
 * present even when it is null, while the other details are left out when empty.
 */
function itemOf(draft: DraftItem): NewPrescriptionItem {
  return {
    drugName: draft.drugName.trim(),
    ...filledMember('dosage', draft.dosage),
    ...filledMember('frequency', draft.frequency),
    ...filledMember('duration', draft.duration),
    quantity: quantityOf(draft.quantity),
  };
}

/** A date typed past the picker's range, or half typed, is not a date to keep. */
const pickable = (value: string) =>
  ISO_DATE.test(value) && value >= EARLIEST_DATE && value <= LATEST_DATE;

/**
 * Browsers also refuse showPicker with an error when the call does not come from a user action, so
 * it is called from click handlers only.
 */
function openPicker(input: HTMLInputElement | null) {
  try {
    input?.showPicker();
  } catch {
    // Browsers without a picker to open still let the date be typed.
  }
}

/**
 * A controlled date field that reports only dates worth keeping. The value it shows therefore
 * changes only when the parent accepts a picked date.
 */
function DateField({
  label,
  value,
  emptyText,
  onPicked,
}: {
  label: string;
  value: string;
  /** Shown under the field while no date is set. */
  emptyText?: string;
  onPicked: (date: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <TextField
      label={label}
      type="date"
      value={value}
      fullWidth
      inputRef={input}
      helperText={value === '' ? emptyText : undefined}
      // Clearing is no choice here: an empty or unfinished date keeps the one already set.
      onChange={(event) => {
        // A refused value is not reported, so the parent's state stays as it was. In practice an
        // expiry date can be changed once set, but not emptied again.
        if (pickable(event.target.value)) onPicked(event.target.value);
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          min: EARLIEST_DATE,
          max: LATEST_DATE,
          // A click anywhere in the field opens the picker, as the button at its end does. The
          // browser's own indicator is hidden so that there are not two icons.
          onClick: () => openPicker(input.current),
          sx: { '&::-webkit-calendar-picker-indicator': { display: 'none' } },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={`Pick ${label}`}
                onClick={() => openPicker(input.current)}
              >
                <CalendarTodayIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Holds no state of its own: each edit goes up with the name of its field, and the row comes back
 * down through the item.
 */
function ItemCard({
  number,
  item,
  removable,
  onChanged,
  onRemove,
}: {
  number: number;
  item: DraftItem;
  removable: boolean;
  onChanged: (field: DraftField, value: string) => void;
  onRemove: () => void;
}) {
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, and React would remount the input and drop its focus at every key.
  const field = (name: DraftField, label: string, inputMode?: 'numeric') => (
    <TextField
      label={label}
      value={item[name]}
      fullWidth
      onChange={(event) => onChanged(name, event.target.value)}
      slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
    />
  );
  return (
    <Card role="group" aria-label={`Item ${number}`} sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {field('drugName', 'Drug Name')}
          {removable && (
            <IconButton aria-label="Remove item" color="error" onClick={onRemove}>
              <DeleteOutlineIcon />
            </IconButton>
          )}
        </Stack>
        <Stack direction="row" spacing={1.5}>
          {field('dosage', 'Dosage')}
          {field('frequency', 'Frequency')}
        </Stack>
        <Stack direction="row" spacing={1.5}>
          {field('duration', 'Duration')}
          {field('quantity', 'Quantity', 'numeric')}
        </Stack>
      </Stack>
    </Card>
  );
}

/** Records a new prescription; pops with true once the server has accepted it. */
export function PrescriptionFormPage({ staff }: { staff: StaffDTO }) {
  const navigator = useNavigator();
  // The check comes before the form is mounted, so a refused role never creates its state or reads
  // its repository. The bar with its way back is drawn in both cases.
  const allowed = RolePermissions.has(staff.role, 'manage_prescriptions');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="New Prescription" onBack={() => navigator.pop()} />
      {allowed ? (
        <PrescriptionForm />
      ) : (
        <PermissionDenied message="You do not have access to prescriptions." />
      )}
    </Box>
  );
}

function PrescriptionForm() {
  const prescriptions = useRead(prescriptionsRepositoryProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();

  const [prescriberName, setPrescriberName] = useState('');
  // Set by a submit with a blank name, not while typing, so an untouched form opens without an
  // error.
  const [nameMissing, setNameMissing] = useState(false);
  const [hospital, setHospital] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  // The function itself is passed, so the date is taken once, on the first render, and does not
  // move if the form stays open past midnight.
  const [issueDate, setIssueDate] = useState(today);
  const [expiryDate, setExpiryDate] = useState('');
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [items, setItems] = useState<readonly DraftItem[]>(() => [emptyItem(0)]);
  // Starts at 1 because the first row already has key 0. It only counts up, so a removed row's key
  // is not given to a later row; gaps do no harm, since the keys need only be unique.
  const nextKey = useRef(1);
  const [submitting, setSubmitting] = useState(false);
  // An answer that arrives after the screen is gone changes nothing.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect because the cleanup turns it false; if React runs the effect again, it has
    // to become true once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Works from the latest rows, not those of the render that made the handler, so changes made in
  // quick succession do not overwrite each other.
  const changeItem = (key: number, field: DraftField, value: string) =>
    setItems((rows) => rows.map((row) => (row.key === key ? { ...row, [field]: value } : row)));

  const addItem = () => setItems((rows) => [...rows, emptyItem(nextKey.current++)]);

  const removeItem = (key: number) => setItems((rows) => rows.filter((row) => row.key !== key));

  const submit = async () => {
    // The name is checked first and ends the submit, so a form with both faults shows only the
    // mark on the name.
    if (prescriberName.trim() === '') {
      setNameMissing(true);
      return;
    }
    setNameMissing(false);
    // A row without a drug name is skipped silently, even if its other fields are filled. The form
    // stops only when no row is left.
    const written = items.filter((row) => row.drugName.trim() !== '');
    if (written.length === 0) {
      overlays.showMessage('Add at least one drug item', { durationMs: NO_ITEMS_MESSAGE_MS });
      return;
    }
    // Comes after the checks, whose early returns would otherwise leave the button disabled.
    setSubmitting(true);
    // Optional members are spread in only when they have a value, so an unset one is missing from
    // the request altogether.
    const request: NewPrescription = {
      ...(customer === null ? {} : { customerId: customer.id }),
      prescriberName: prescriberName.trim(),
      ...filledMember('prescriberHospital', hospital),
      ...filledMember('prescriberPhone', phone),
      issueDate,
      ...(expiryDate === '' ? {} : { expiryDate }),
      ...filledMember('notes', notes),
      items: written.map(itemOf),
    };
    // Null stands for success. A failure result and a thrown error both end as one text, handled
    // once below.
    let failure: string | null;
    try {
      const result = await prescriptions.create(request);
      failure = result instanceof ResultFailure ? result.message : null;
    } catch (error: unknown) {
      appLogger.error('The prescription could not be created', error);
      failure = `Could not create prescription: ${messageOf(error)}`;
    }
    // Without this check, an answer arriving after the user went back would pop whichever screen
    // is open by then, or show a message there.
    if (!shown.current) return;
    if (failure === null) {
      // The submitting state is left on, so the button stays disabled until the screen has gone.
      navigator.pop(true);
      return;
    }
    setSubmitting(false);
    overlays.showMessage(failure);
  };

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto', p: 2 }}>
        <TextField
          label="Prescriber Name"
          value={prescriberName}
          fullWidth
          error={nameMissing}
          helperText={nameMissing ? 'Required' : undefined}
          onChange={(event) => {
            setPrescriberName(event.target.value);
            setNameMissing(false);
          }}
        />
        <TextField
          label="Hospital/Clinic (optional)"
          value={hospital}
          fullWidth
          onChange={(event) => setHospital(event.target.value)}
        />
        <TextField
          label="Prescriber Phone (optional)"
          type="tel"
          value={phone}
          fullWidth
          onChange={(event) => setPhone(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <DateField label="Issue Date" value={issueDate} onPicked={setIssueDate} />
        <DateField
          label="Expiry Date (optional)"
          value={expiryDate}
          emptyText="Not set"
          onPicked={setExpiryDate}
        />
        <CustomerSearchField customer={customer} onChanged={setCustomer} />
        <TextField
          label="Notes (optional)"
          value={notes}
          fullWidth
          multiline
          rows={2}
          onChange={(event) => setNotes(event.target.value)}
        />
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="headlineSmall" component="h2">
            Items
          </Typography>
          <Button startIcon={<AddIcon />} onClick={addItem}>
            Add Item
          </Button>
        </Stack>
        {items.map((item, index) => (
          <ItemCard
            key={item.key}
            number={index + 1}
            item={item}
            removable={items.length >= 2}
            onChanged={(field, value) => changeItem(item.key, field, value)}
            onRemove={() => removeItem(item.key)}
          />
        ))}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={submitting}
          aria-label="Create Prescription"
          onClick={() => void submit()}
        >
          {submitting ? (
            <CircularProgress size={22} sx={{ color: 'common.white' }} />
          ) : (
            'Create Prescription'
          )}
        </Button>
      </Stack>
    </Box>
  );
}
