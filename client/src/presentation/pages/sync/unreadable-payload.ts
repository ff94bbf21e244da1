import type { SyncOutboxEntry } from '../../../data/models/local-models';
import {
  customerPayload,
  readAppliedPayload,
  salePayload,
} from '../../../data/models/outbox-payloads';

const TYPES = [salePayload, customerPayload] as const;

function isJson(stored: string): boolean {
  try {
    JSON.parse(stored);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why the entry's stored payload cannot be sent, in a sentence; null when it reads. The reader's
 * own words name columns and parser positions, so they are not shown.
 */
export function unreadablePayloadReason(entry: SyncOutboxEntry): string | null {
  const type = TYPES.find((candidate) => candidate.entityType === entry.entityType);
  try {
    (type?.read ?? readAppliedPayload)(entry.payload);
    return null;
  } catch {
    const what = type?.one ?? 'change';
    return isJson(entry.payload)
      ? `This ${what} was stored without parts it needs, so it cannot be sent as it is.`
      : `This ${what} was stored damaged or cut off, so it cannot be sent as it is.`;
  }
}

/** The payload as stored, indented when it is JSON so that it reads line by line. */
export function storedPayloadText(stored: string): string {
  try {
    return JSON.stringify(JSON.parse(stored), null, 2);
  } catch {
    return stored;
  }
}
