/** The periodic push of the outbox while a session is signed in on this device. */
export interface BackgroundSyncService {
  /** Registers the periodic task; a task already registered keeps its schedule. */
  initialize(): Promise<void>;
  /** Removes the task. */
  cancel(): Promise<void>;
}
