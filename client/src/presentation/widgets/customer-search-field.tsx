/*
 * Lets a screen attach an optional customer, with the choice itself held by the parent. While the
 * parent passes null, a search box sends the trimmed text to the customers repository and lists
 * what it finds; a tap on a row reports that customer through `onChanged`. Once the parent passes
 * the customer back, a card takes the place of the search, and its remove button reports null.
 * Typed text and suggestions live only in the search, so they are lost when the card replaces it.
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
import { useRead } from '../../kit/graph-hooks';
import type { Customer } from '../../data/models/local-models';
import { appLogger } from '../../utils/logger';
import { customersRepositoryProvider } from '../providers/catalogue-providers';

const fullName = (customer: Customer) => `${customer.firstName} ${customer.lastName}`;

// A blank phone is no way to reach the customer, so the email gets its turn.
const contactOf = (customer: Customer): string | null => customer.phone || customer.email || null;

/**
 * The field never changes `customer` itself: a parent that ignores `onChanged` keeps seeing the
 * same view.
 */
export interface CustomerSearchFieldProps {
  readonly customer: Customer | null;
  readonly onChanged: (customer: Customer | null) => void;
}

/** The chosen customer, or a search of the local customers to choose one. */
export function CustomerSearchField({ customer, onChanged }: CustomerSearchFieldProps) {
  if (customer !== null) {
    return <ChosenCustomer customer={customer} onRemove={() => onChanged(null)} />;
  }
  return <CustomerSearch onChosen={onChanged} />;
}

function CustomerSearch({ onChosen }: { onChosen: (customer: Customer) => void }) {
  const customers = useRead(customersRepositoryProvider);
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<readonly Customer[]>([]);
  // The search is gone once a customer is chosen: an answer arriving after that, or after the
  // field was emptied, must not bring suggestions back.
  const query = useRef('');
  // Tells a late answer whether the search is still mounted.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value: React's StrictMode runs the cleanup and
    // the effect once more in development, and the ref would otherwise stay false and every answer
    // be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const changeText = (value: string) => {
    // The field keeps the text as typed and only the query is trimmed; trimming both would swallow
    // the space between a first and a last name.
    setText(value);
    // A ref and not state, since the callbacks below must see the newest query, not the one of the
    // render they were created in.
    query.current = value.trim();
    if (query.current === '') {
      setSuggestions([]);
      return;
    }
    // A failed search is only logged, and suggestions already on the screen stay as they were.
    customers.search(query.current).then(
      (found) => {
        // Overlapping searches are not ordered: the answer that arrives last is the one shown.
        if (shown.current && query.current !== '') setSuggestions(found);
      },
      (error: unknown) => appLogger.error('The customer search failed', error),
    );
  };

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
              <ListItemButton key={suggestion.id} onClick={() => onChosen(suggestion)}>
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
 * With neither phone nor email the second line reads 'Walk-in'. The text box has `minWidth: 0` so
 * that a long name is cut short instead of pushing the remove button out of the card.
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
