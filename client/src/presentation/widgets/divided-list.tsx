import { List, type ListProps } from '@mui/material';

/**
 * A list whose rows are parted by a line. The rows draw the line themselves, so that the list
 * holds nothing but its rows, as a screen reader expects of a list.
 */
export function DividedList({ sx, ...props }: ListProps) {
  return (
    <List
      {...props}
      sx={[
        { '& > li + li': { borderTop: 1, borderColor: 'divider' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
