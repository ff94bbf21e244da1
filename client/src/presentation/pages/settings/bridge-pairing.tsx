/*
 * Draws the input for the print bridge's token and, below it, a sentence on why pairing fails. It
 * keeps no state: token, visibility and the last answer come from the pairing object, and edits go
 * back to it. Leaving the field asks for a new check, which brings a new answer and so a new
 * notice.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { PrintBridgeConstants } from '../../../config/constants';
import type { BridgeCheck } from '../../../platform/printers';
import { FailureText } from './failure-text';
import type { BridgePairing } from './use-bridge-pairing';

function bridgeNotice(answer: BridgeCheck | null, token: string): string | null {
  switch (answer) {
    case 'unreachable':
      return `The print bridge cannot be reached at ${PrintBridgeConstants.url}. Network printers print through it: start it on this computer.`;
    case 'wrong-token':
      // One answer covers two situations, told apart by what is typed. A token of spaces only
      // counts as missing.
      return token.trim() === ''
        ? 'The print bridge needs its pairing token: enter the token it shows when it starts.'
        : 'The print bridge does not accept this token. Enter the token it shows when it starts.';
    // Takes in null, when there is no answer to report, as well as an answer such as 'paired' that
    // needs no notice.
    default:
      return null;
  }
}

/** The bridge's pairing token field, and what is wrong with the pairing. */
export function BridgePairingField({ pairing }: { pairing: BridgePairing }) {
  // Built from the current token on each render, so clearing a refused token changes the wording
  // before any new check.
  const notice = bridgeNotice(pairing.answer, pairing.token);
  return (
    <>
      <TextField
        label="Print bridge token"
        type={pairing.tokenVisible ? 'text' : 'password'}
        value={pairing.token}
        fullWidth
        autoComplete="off"
        onChange={(event) => pairing.setToken(event.target.value)}
        onBlur={() => pairing.checkIfChanged()}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={pairing.tokenVisible ? 'Hide token' : 'Show token'}
                  onClick={() => pairing.toggleTokenVisible()}
                >
                  {pairing.tokenVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {notice !== null && <FailureText>{notice}</FailureText>}
    </>
  );
}
