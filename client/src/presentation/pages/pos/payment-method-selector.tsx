import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Chip, Stack } from '@mui/material';
import type { ReactElement } from 'react';
import { paymentMethodLabel } from '../../../utils/payment-labels';

export type PaymentMethodCode = 'cash' | 'card' | 'mobile_money' | 'bank_transfer' | 'cheque';

export interface PaymentMethod {
  /** Stored with the payment and sent to the server. */
  readonly code: PaymentMethodCode;
  readonly icon: ReactElement;
}

/** In display order. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { code: 'cash', icon: <PaymentsIcon /> },
  { code: 'card', icon: <CreditCardIcon /> },
  { code: 'mobile_money', icon: <PhoneAndroidIcon /> },
  { code: 'bank_transfer', icon: <AccountBalanceIcon /> },
  { code: 'cheque', icon: <ReceiptLongIcon /> },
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
            label={paymentMethodLabel(method.code)}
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
