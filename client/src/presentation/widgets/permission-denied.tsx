import BlockIcon from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown as the whole body of a screen that the signed-in role may not use. */
export function PermissionDenied({ message }: { message: string }) {
  return (
    <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          m: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
        }}
      >
        <BlockIcon color="error" sx={{ fontSize: 48 }} />
        {/* pre-line keeps the line breaks some messages carry */}
        <Typography variant="body1" align="center" sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
