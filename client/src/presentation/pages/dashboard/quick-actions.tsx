import { Badge, Box, Button } from '@mui/material';
import { useId, type ReactElement } from 'react';
import { useIsTabletOrWider } from '../../theme/responsive-theme';

export interface QuickAction {
  readonly label: string;
  readonly icon: ReactElement;
  readonly onClick: () => void;
  /** Shown on the icon when 1 or more. */
  readonly badgeCount?: number;
  /** A short line under the label, such as "1 conflict". */
  readonly note?: string;
  /** What the badge and the note say, for screen readers; the button's name stays the label. */
  readonly description?: string;
}

function QuickActionButton({
  label,
  icon,
  onClick,
  badgeCount = 0,
  note,
  description,
  wide,
}: QuickAction & { wide: boolean }) {
  const descriptionId = useId();
  return (
    <>
      <Button
        variant="contained"
        onClick={onClick}
        aria-describedby={description === undefined ? undefined : descriptionId}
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
        {note === undefined ? (
          label
        ) : (
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.3 }}>
            {label}
            <Box
              component="span"
              aria-hidden
              sx={{
                alignSelf: 'center',
                mt: 0.25,
                px: 1,
                borderRadius: 9999,
                fontSize: (theme) => theme.typography.pxToRem(12),
                textTransform: 'none',
                color: (theme) => theme.palette.scheme.onErrorContainer,
                bgcolor: (theme) => theme.palette.scheme.errorContainer,
              }}
            >
              {note}
            </Box>
          </Box>
        )}
      </Button>
      {description !== undefined && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
    </>
  );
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
      {actions.map((action) => (
        <QuickActionButton key={action.label} {...action} wide={wide} />
      ))}
    </Box>
  );
}
