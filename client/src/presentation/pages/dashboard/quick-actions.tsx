import { Badge, Box, Button } from '@mui/material';
import type { ReactElement } from 'react';
import { useIsTabletOrWider } from '../../theme/responsive-theme';

export interface QuickAction {
  readonly label: string;
  readonly icon: ReactElement;
  readonly onClick: () => void;
  /** Shown on the icon when 1 or more. */
  readonly badgeCount?: number;
}

/** Rows of fixed-width buttons on tablets; one full-width button per row on phones. */
export function QuickActions({ actions }: { actions: readonly QuickAction[] }) {
  const wide = useIsTabletOrWider();
  return (
    <Box
      data-testid="quick-actions"
      sx={
        wide
          ? { display: 'flex', flexWrap: 'wrap', gap: '16px' }
          : { display: 'flex', flexDirection: 'column', gap: '12px' }
      }
    >
      {actions.map(({ label, icon, onClick, badgeCount = 0 }) => (
        <Button
          key={label}
          variant="contained"
          onClick={onClick}
          startIcon={
            badgeCount >= 1 ? (
              // Hidden from the button's name, so that it stays the label whatever the count.
              <Badge badgeContent={badgeCount} color="error" max={999} aria-hidden>
                {icon}
              </Badge>
            ) : (
              icon
            )
          }
          sx={wide ? { width: 180 } : { width: '100%' }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}
