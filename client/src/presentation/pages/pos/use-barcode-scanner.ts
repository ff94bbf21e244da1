import { useCallback, useState, type KeyboardEvent } from 'react';

/** A scanner types far faster than a person; a gap above this is a person typing. */
export const SCAN_KEY_GAP_MS = 30;
/** Shorter bursts are more likely a fast typist than a barcode. */
export const SCAN_MIN_LENGTH = 4;

// Scanners hold Shift for capitals; these keys type nothing and must not break a burst.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

const monotonicNow = () => performance.now();

/** Follows the keys of one field and tells a scanner's burst, ended by Enter, from typing. */
export class BarcodeBurst {
  private buffer = '';
  private lastAt: number | null = null;

  /** The scanned text when `key` (pressed at `at` ms) ends a burst, otherwise null. */
  key(key: string, at: number): string | null {
    if (MODIFIER_KEYS.has(key)) return null;
    const inBurst = this.lastAt !== null && at - this.lastAt <= SCAN_KEY_GAP_MS;
    if (key === 'Enter') {
      const scanned = inBurst && this.buffer.length >= SCAN_MIN_LENGTH ? this.buffer : null;
      this.reset();
      return scanned;
    }
    if (key.length !== 1) {
      // Backspace, arrows and the like: a person is editing.
      this.reset();
      return null;
    }
    this.buffer = inBurst ? this.buffer + key : key;
    this.lastAt = at;
    return null;
  }

  private reset(): void {
    this.buffer = '';
    this.lastAt = null;
  }
}

/**
 * A key-down handler for a text field that calls `onScan` with the text of each scanner burst,
 * and `onEnter` for an Enter a person pressed. The keys still reach the field as usual; what to
 * do with its text is the caller's choice.
 */
export function useBarcodeScanner(
  onScan: (scanned: string) => void,
  onEnter: () => void = () => undefined,
  now: () => number = monotonicNow,
): (event: KeyboardEvent) => void {
  const [burst] = useState(() => new BarcodeBurst());
  return useCallback(
    (event: KeyboardEvent) => {
      // An Enter that confirms an input-method composition is neither.
      if (event.nativeEvent.isComposing) return;
      const scanned = burst.key(event.key, now());
      if (scanned !== null) onScan(scanned);
      else if (event.key === 'Enter') onEnter();
    },
    [burst, now, onScan, onEnter],
  );
}
