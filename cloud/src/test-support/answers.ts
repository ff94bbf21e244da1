import type { shiftAnswer } from '../store/shifts';
import type { SalesStore } from '../store/sales';
import type { PrescriptionStore } from '../store/prescriptions';

/** The answer records, as the server builds them. */
export type Shift = ReturnType<typeof shiftAnswer>;
export type Sale = ReturnType<SalesStore['record']>;
export type Prescription = ReturnType<PrescriptionStore['get']>;
