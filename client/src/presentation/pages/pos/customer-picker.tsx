/*
 * Lets the user pick a customer by searching, or shows the one already picked with a button to
 * remove them. The parent owns the choice: it comes in as a prop, and picking or removing only
 * reports through the callback. The typed text and the suggestions are local state. Typing starts
 * a search in the repository, its answer fills the list, and tapping an entry reports the customer
 * and empties both.
 */
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import {
  Box,
  Card,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import type { Customer } from '../../../data/models/local-models';
import { appLogger } from '../../../utils/logger';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';

const fullName = (customer: Customer) => `${customer.firstName} ${customer.lastName}`;

// A blank phone is no way to reach the customer, so the email gets its turn.
const contactOf = (customer: Customer): string | null => customer.phone || customer.email || null;

export interface CustomerPickerProps {
  /**
   * Null means that nobody is chosen, and this alone decides which of the two views is drawn.
   */
  readonly customer: Customer | null;
  readonly onChanged: (customer: Customer | null) => void;
}

/** The cart's customer, or a search of the local customers to choose one. */
export function CustomerPicker({ customer, onChanged }: CustomerPickerProps) {
  const customers = useRead(customersRepositoryProvider);
  // Holds the text exactly as typed, spaces included; only the query made from it is trimmed, so
  // the field never changes under the user's hands.
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<readonly Customer[]>([]);
  // Answers are taken only while the search field is on screen: one arriving after a pick must
  // not bring back suggestions for a search that has ended.
  const searchShown = useRef(false);
  // A ref is used because a pending answer must see the present situation, not the one captured
  // when its search began. The cleanup also runs on unmount, so answers after that are dropped as
  // well.
  useEffect(() => {
    searchShown.current = customer === null;
    return () => {
      searchShown.current = false;
    };
  }, [customer]);

  // A failed search is only logged: the suggestions already on screen stay, and the user sees no
  // error.
  const search = (query: string) => {
    customers.search(query).then(
      (found) => {
        // Overlapping searches are not ordered: the answer that arrives last is the one shown.
        if (searchShown.current) setSuggestions(found);
      },
      (error: unknown) => appLogger.error('The customer search failed', error),
    );
  };

  const changeText = (value: string) => {
    setText(value);
    // " ad " searches for "ad", and blanks alone become the empty query, which clears the list
    // without asking the repository.
    const query = value.trim();
    if (query === '') setSuggestions([]);
    else search(query);
  };

  // The component stays mounted while the chosen customer is shown, so its state survives. Without
  // the two resets, the old text and suggestions would reappear as soon as the customer was
  // removed.
  const choose = (chosen: Customer) => {
    onChanged(chosen);
    setText('');
    setSuggestions([]);
  };

  if (customer !== null) {
    // Reporting null is enough to bring the search back: the parent passes it in again as the
    // customer.
    return <ChosenCustomer customer={customer} onRemove={() => onChanged(null)} />;
  }
  return (
    <Box>
      <TextField
        label="Customer (optional)"
        placeholder="Search by name or phone"
        value={text}
        fullWidth
        onChange={(event) => changeText(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonSearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {suggestions.length > 0 && (
        <Paper variant="outlined" sx={{ mt: 0.5, maxHeight: 160, overflowY: 'auto' }}>
          <List dense disablePadding aria-label="Customer suggestions">
            {suggestions.map((suggestion) => (
              <ListItemButton key={suggestion.id} onClick={() => choose(suggestion)}>
                <ListItemText
                  primary={fullName(suggestion)}
                  secondary={contactOf(suggestion) ?? undefined}
                />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}

/**
 * Says "Walk-in" when there is neither phone nor email, whereas a suggestion leaves its second
 * line out. The zero minimum width lets a long name shrink to an ellipsis instead of pushing the
 * remove button out of the card.
 */
function ChosenCustomer({ customer, onRemove }: { customer: Customer; onRemove: () => void }) {
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <PersonIcon color="primary" />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {fullName(customer)}
        </Typography>
        <Typography variant="bodyMedium" noWrap>
          {contactOf(customer) ?? 'Walk-in'}
        </Typography>
      </Box>
      <IconButton aria-label="Remove customer" onClick={onRemove}>
        <CloseIcon />
      </IconButton>
    </Card>
  );
}
