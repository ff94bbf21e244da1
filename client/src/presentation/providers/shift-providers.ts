import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import type { Shift } from '../../data/models/shift';
import { ShiftRepository } from '../../data/repositories/shift-repository';
import type { LocalStorageService } from '../../data/services/local-storage-service';
import { appLogger } from '../../utils/logger';
import { ResultFailure } from '../../utils/result';
import { apiClientProvider } from './api-providers';
import { localStorageServiceProvider } from './storage-providers';

/** The open shift, or null when none is open. */
export type ShiftState = Shift | null;

/** A failed close answers the message to show; a successful one the record for the summary. */
export type CloseShiftOutcome =
  { readonly error: string } | { readonly error: null; readonly closed: Shift };

/**
 * The counter's open shift. It starts from the cached copy so the counter can sell at once, also
 * offline, and only operations that reached the server replace it.
 */
export class ShiftController extends StateHolder<ShiftState> {
  constructor(
    private readonly repository: ShiftRepository,
    storage: LocalStorageService,
  ) {
    super(storage.getCurrentShift());
    this.refresh().catch((error: unknown) => {
      appLogger.error('The shift status answer could not be read', error);
    });
  }

  /** A failure keeps the shift as it is: the cached shift stays in force while offline. */
  async refresh(): Promise<void> {
    const result = await this.repository.getOpenShift();
    if (result instanceof ResultFailure) return;
    this.hold(result.data);
  }

  /** Null when opened, otherwise the message to show; a failure leaves the state as it was. */
  async openShift(openingFloat: number): Promise<string | null> {
    const result = await this.repository.openShift(openingFloat);
    if (result instanceof ResultFailure) return result.message;
    this.hold(result.data);
    return null;
  }

  async closeShift(closingNotes: string | null, actualCash: number): Promise<CloseShiftOutcome> {
    if (this.state === null) return { error: 'No open shift to close' };
    const result = await this.repository.closeShift(closingNotes, actualCash);
    if (result instanceof ResultFailure) return { error: result.message };
    this.hold(null);
    return { error: null, closed: result.data };
  }

  // A refresh that finds the shift already held would otherwise wake every screen reading it.
  private hold(next: ShiftState): void {
    const current = this.state;
    if (next !== null && current !== null && next.equals(current)) return;
    this.state = next;
  }
}

export const shiftRepositoryProvider = entry<ShiftRepository>(
  'shiftRepositoryProvider',
  (ref) =>
    new ShiftRepository(ref.watch(apiClientProvider), ref.watch(localStorageServiceProvider)),
);

export const shiftControllerProvider = entry<ShiftController>(
  'shiftControllerProvider',
  (ref) =>
    new ShiftController(ref.watch(shiftRepositoryProvider), ref.watch(localStorageServiceProvider)),
);
