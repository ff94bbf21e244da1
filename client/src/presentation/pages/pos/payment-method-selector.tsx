import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Chip, Stack } from '@mui/material';
import type { ReactElement } from 'react';

export type PaymentMethodCode = 'cash' | 'card' | 'mobile_money' | 'bank_transfer' | 'cheque';

export interface PaymentMethod {
  /** Stored with the payment and sent to the server. */
  readonly code: PaymentMethodCode;
  readonly label: string;
  readonly icon: ReactElement;
}

/** In display order. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { code: 'cash', label: 'Cash', icon: <PaymentsIcon /> },
  { code: 'card', label: 'Card', icon: <CreditCardIcon /> },
  { code: 'mobile_money', label: 'Mobile Money', icon: <PhoneAndroidIcon /> },
  { code: 'bank_transfer', label: 'Bank Transfer', icon: <AccountBalanceIcon /> },
  { code: 'cheque', label: 'Cheque', icon: <ReceiptLongIcon /> },
];

/** One chip per method, wrapping as the width requires; the selected one is filled. */
export function PaymentMethodSelector({
  selected,
  onSelected,
  labelledBy,
}: {
  selected: string;
  onSelected: (code: PaymentMethodCode) => void;
  /** The id of the visible caption naming the group. */
  labelledBy?: string;
}) {
  return (
    <Stack
      role="group"
      aria-labelledby={labelledBy}
      direction="row"
      spacing={1}
      useFlexGap
      sx={{ flexWrap: 'wrap' }}
    >
      {PAYMENT_METHODS.map((method) => {
        const isSelected = method.code === selected;
        return (
          <Chip
            key={method.code}
            icon={method.icon}
            label={method.label}
            clickable
            variant={isSelected ? 'filled' : 'outlined'}
            color={isSelected ? 'primary' : 'default'}
            aria-pressed={isSelected}
            onClick={() => onSelected(method.code)}
            // A finger's width, not the toolkit's 32 pixels.
            sx={{ height: 44, borderRadius: 22, px: 0.5 }}
          />
        );
      })}
    </Stack>
  );
}
