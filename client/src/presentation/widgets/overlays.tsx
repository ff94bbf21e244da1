import { Snackbar } from '@mui/material';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

const DEFAULT_MESSAGE_MS = 4_000;

/** A message's colour: success green or warning amber; none keeps the toolkit's dark grey. */
export type MessageTone = 'success' | 'warning';

/** Closes a dialog with its result; closing without one (a dismissal) gives undefined. */
export type CloseDialog<T> = (result?: T) => void;

export interface Overlays {
  /** A brief message below the title bar; a new one replaces the one shown. */
  showMessage(
    text: string,
    options?: { readonly durationMs?: number; readonly tone?: MessageTone },
  ): void;
  /** Takes the brief message off the screen at once, if one is shown. */
  dismissMessage(): void;
  /** Shows a dialog and settles with the result it is closed with. */
  showDialog<T>(render: (close: CloseDialog<T>) => ReactElement): Promise<T | undefined>;
}

interface Message {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone: MessageTone | null;
}

interface OpenDialog {
  readonly key: number;
  readonly element: ReactElement;
}

const OverlaysContext = createContext<Overlays | null>(null);

/** Hosts the brief messages and the dialogs of every screen below it. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Closing keeps the message, so it fades out in its own colour rather than as a grey bar.
  const [messageOpen, setMessageOpen] = useState(false);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextKey = useRef(0);

  const showMessage = useCallback<Overlays['showMessage']>((text, options = {}) => {
    setMessage({
      key: nextKey.current++,
      text,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
      tone: options.tone ?? null,
    });
    setMessageOpen(true);
  }, []);

  const dismissMessage = useCallback(() => {
    setMessageOpen(false);
    setMessage(null);
  }, []);

  const showDialog = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactElement) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey.current++;
        let settled = false;
        const close: CloseDialog<T> = (result) => {
          if (settled) return;
          settled = true;
          setDialogs((open) => open.filter((dialog) => dialog.key !== key));
          resolve(result);
        };
        setDialogs((open) => [...open, { key, element: render(close) }]);
      }),
    [],
  );

  const overlays = useMemo<Overlays>(
    () => ({ showMessage, dismissMessage, showDialog }),
    [showMessage, dismissMessage, showDialog],
  );

  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.element}</Fragment>
      ))}
      <Snackbar
        key={message?.key}
        open={messageOpen}
        message={message?.text}
        autoHideDuration={message?.durationMs ?? null}
        // Under the title bar: the bottom of a screen holds its main button (Complete Sale, New
        // Sale), which a message must never cover.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: 64, sm: 72 } }}
        slotProps={{
          content: {
            sx: message?.tone
              ? { bgcolor: `${message.tone}.main`, color: `${message.tone}.contrastText` }
              : {},
          },
        }}
        onClose={(_event, reason) => {
          // A tap elsewhere must not swallow a message the user has not read yet.
          if (reason !== 'clickaway') setMessageOpen(false);
        }}
      />
    </OverlaysContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an OverlayHost above it');
  return overlays;
}
