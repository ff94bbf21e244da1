import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useRead } from '../../../kit/graph-hooks';
import { appLogger } from '../../../utils/logger';
import { authControllerProvider } from '../../providers/auth-providers';
import { ErrorBanner } from '../../widgets/error-banner';

/** How long the sign-in waits quietly before it offers to stop waiting. */
const SLOW_SIGN_IN_MS = 3_000;

const FOOTNOTE =
  'First sign-in requires an internet connection.\nAvailable for cashiers, pharmacists, and accountants.';

function emailProblem(email: string): string | null {
  if (email.trim() === '') return 'Email is required';
  if (!email.includes('@')) return 'Enter a valid email';
  return null;
}

function passwordProblem(password: string): string | null {
  return password === '' ? 'Password is required' : null;
}

// An Enter that confirms an input-method composition is not the keyboard's action key.
function isActionKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/** The sign-in screen; the root gate replaces it once the staff member is signed in. */
export function LoginPage() {
  const auth = useRead(authControllerProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [phase, setPhase] = useState<'idle' | 'waiting' | 'slow'>('idle');
  const submitting = phase !== 'idle';
  const [error, setError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The attempt whose answer the screen waits for. Cancel and closing clear it, so a late answer
  // is dropped; a ref, as two clicks in one tick both run before the lock is drawn.
  const attempt = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      attempt.current = null;
    },
    [],
  );
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(() => setPhase('slow'), SLOW_SIGN_IN_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const submit = async () => {
    if (attempt.current !== null) return;
    const emailMessage = emailProblem(email);
    const passwordMessage = passwordProblem(password);
    setEmailError(emailMessage);
    setPasswordError(passwordMessage);
    if (emailMessage !== null || passwordMessage !== null) return;

    const current = new AbortController();
    attempt.current = current;
    setError(null);
    setPhase('waiting');
    let refusal: string | null = null;
    try {
      refusal = await auth.login(email.trim(), password, current.signal);
    } catch (thrown: unknown) {
      // Refusals arrive as messages; a throw is a local fault, and the form must not stay locked.
      appLogger.error('Sign-in did not complete', thrown);
    }
    if (attempt.current !== current) return;
    attempt.current = null;
    setPhase('idle');
    setError(refusal);
  };

  // The user chose to stop: no banner, and the form keeps what was typed.
  const cancel = () => {
    attempt.current?.abort();
    attempt.current = null;
    setPhase('idle');
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  return (
    <Box
      component="main"
      sx={{ height: '100dvh', overflowY: 'auto', display: 'flex', bgcolor: 'background.default' }}
    >
      {/* Auto margins centre the column yet let it scroll from its top when it overflows. */}
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 400, p: 3, boxSizing: 'border-box' }}>
        {/* The checks are ours: the browser's own would stop "ada" before its message shows. */}
        <Stack component="form" noValidate spacing={2} onSubmit={onSubmit}>
          <Typography variant="displayLarge" align="center">
            Kestrova
          </Typography>
          <Typography variant="bodyMedium" align="center">
            Sign in to continue
          </Typography>
          {error !== null && <ErrorBanner>{error}</ErrorBanner>}
          <TextField
            label="Email"
            type="email"
            autoComplete="username"
            fullWidth
            value={email}
            disabled={submitting}
            error={emailError !== null}
            helperText={emailError}
            onChange={(event) => setEmail(event.target.value)}
            onKeyDown={(event) => {
              if (!isActionKey(event)) return;
              event.preventDefault();
              passwordInput.current?.focus();
            }}
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
          />
          <TextField
            label="Password"
            type={obscured ? 'password' : 'text'}
            autoComplete="current-password"
            fullWidth
            value={password}
            disabled={submitting}
            error={passwordError !== null}
            helperText={passwordError}
            inputRef={passwordInput}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              if (!isActionKey(event)) return;
              event.preventDefault();
              void submit();
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={obscured ? 'Show password' : 'Hide password'}
                      onClick={() => setObscured((value) => !value)}
                      // Keeps the caret in the field while toggling.
                      onMouseDown={(event) => event.preventDefault()}
                    >
                      {obscured ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={submitting}
            aria-label="Sign In"
            sx={{
              // Disabled only while working: the brand fill keeps the white circle visible.
              '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText' },
            }}
          >
            {submitting ? <CircularProgress size={20} sx={{ color: 'common.white' }} /> : 'Sign In'}
          </Button>
          {phase === 'slow' && (
            <Stack
              role="status"
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', justifyContent: 'space-between' }}
            >
              <Typography variant="bodyMedium">Still trying to reach the server…</Typography>
              <Button onClick={cancel}>Cancel</Button>
            </Stack>
          )}
          <Typography
            variant="labelSmall"
            component="p"
            align="center"
            sx={{ whiteSpace: 'pre-line' }}
          >
            {FOOTNOTE}
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}
