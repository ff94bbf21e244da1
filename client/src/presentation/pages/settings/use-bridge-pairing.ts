import { useRef, useState } from 'react';
import { useGraphScope } from '../../../kit/graph-hooks';
import { PrintBridgeConstants } from '../../../config/constants';
import type { BridgeCheck } from '../../../platform/printers';
import { printBridgeCheckProvider } from '../../providers/printer-providers';
import { secureStorageProvider } from '../../providers/storage-providers';
import { useShown } from './use-shown';

export interface BridgePairing {
  /** As typed. */
  readonly token: string;
  readonly tokenVisible: boolean;
  /** The bridge's answer to the token last checked; null before the first answer. */
  readonly answer: BridgeCheck | null;
  setToken(token: string): void;
  toggleTokenVisible(): void;
  /** Takes the stored token as the typed one. */
  restore(stored: string | null): void;
  /** Asks the bridge about `token`, the typed one by default; only the latest answer counts. */
  check(token?: string): void;
  /** Checks again when the token changed since it was last checked. */
  checkIfChanged(): void;
  /** Stores the typed token; an emptied field removes the stored one only with `removeWhenEmpty`. */
  keepTypedToken(removeWhenEmpty: boolean): Promise<void>;
}

/** The pairing token of the print bridge that network printers print through. */
export function useBridgePairing(): BridgePairing {
  const scope = useGraphScope();
  const shown = useShown();
  const [token, setToken] = useState('');
  const [tokenVisible, setTokenVisible] = useState(false);
  const [answer, setAnswer] = useState<BridgeCheck | null>(null);
  const storedToken = useRef<string | null>(null);
  const checkedToken = useRef<string | null>(null);
  const latestCheck = useRef(0);

  const secure = () => scope.read(secureStorageProvider);

  const check = (withToken = token) => {
    checkedToken.current = withToken;
    const thisCheck = ++latestCheck.current;
    const trimmed = withToken.trim();
    void scope
      .read(printBridgeCheckProvider)(trimmed === '' ? null : trimmed)
      .then((reply) => {
        if (shown.current && thisCheck === latestCheck.current) setAnswer(reply);
      });
  };

  // The printer link reads the token from the secure store, so a typed one must be there first.
  const keepTypedToken = async (removeWhenEmpty: boolean) => {
    const typed = token.trim();
    if (typed === (storedToken.current ?? '')) return;
    if (typed !== '') await secure().write(PrintBridgeConstants.tokenKey, typed);
    else if (removeWhenEmpty) await secure().delete(PrintBridgeConstants.tokenKey);
    else return;
    storedToken.current = typed === '' ? null : typed;
  };

  return {
    token,
    tokenVisible,
    answer,
    setToken,
    toggleTokenVisible: () => setTokenVisible((visible) => !visible),
    restore(stored) {
      storedToken.current = stored;
      setToken(stored ?? '');
    },
    check,
    checkIfChanged() {
      if (token !== checkedToken.current) check();
    },
    keepTypedToken,
  };
}
