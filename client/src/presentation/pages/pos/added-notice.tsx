import { Box } from '@mui/material';

/** What the last add said; `covered` is whether the cached stock covers the new quantity. */
export interface AddedMessage {
  readonly key: number;
  readonly text: string;
  readonly covered: boolean;
}

/**
 * The "Added …" line, in the screen's own flow rather than floating over it, so it never hides the
 * button the cashier reaches for next. The live region stays in place, so each message is read out.
 */
export function AddedNotice({ message }: { message: AddedMessage | null }) {
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      {message && (
        <Box
          key={message.key}
          sx={{
            px: 2,
            py: 1,
            borderRadius: 1,
            color: message.covered ? 'success.contrastText' : 'tertiary.contrastText',
            bgcolor: message.covered ? 'success.main' : 'tertiary.main',
            fontSize: (theme) => theme.typography.pxToRem(14),
            overflowWrap: 'anywhere',
          }}
        >
          {message.text}
        </Box>
      )}
    </Box>
  );
}
