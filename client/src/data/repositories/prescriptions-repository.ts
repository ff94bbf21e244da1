/*
 * Sends each prescription operation to the tenant API and reads the answer into the model. Every
 * public method goes through `remoteResult`, which is given a fallback text, a function that sends
 * the request and a function that reads the response. Lists are read from the body by a reader of
 * their own; all other operations answer one prescription and share the same reading step. Nothing
 * is kept between calls, so a caller sees a new status only in the result it gets back.
 */
import { responseData, type ApiClient } from '../../config/api-client';
import type { HttpResponse } from '../../utils/request-error';
import type { Result } from '../../utils/result';
import { listOf, readJson } from '../models/json-readers';
import { RxPrescription } from '../models/rx-prescription';
import { remoteResult } from './remote-result';

const PRESCRIPTIONS_PATH = '/api/tenant/prescriptions';
const PAGE_SIZE = 20;
const ACTION_FAILED = 'Prescription action failed';
/**
 * Reads the array under "data" in the whole body, so it is given `response.body` and not the data
 * already taken out of it.
 */
const PRESCRIPTION_LIST = { prescriptions: listOf('data', RxPrescription.fromJson) };

/** One drug of a new prescription, as the form built it. */
export interface NewPrescriptionItem {
  readonly drugName: string;
  readonly dosage?: string | null;
  readonly frequency?: string | null;
  readonly duration?: string | null;
  /** Null when no whole number was entered. */
  readonly quantity: number | null;
}

/** A new prescription; members left out or null are not sent. */
export interface NewPrescription {
  readonly customerId?: string | null;
  readonly prescriberName: string;
  readonly prescriberHospital?: string | null;
  readonly prescriberPhone?: string | null;
  /** "YYYY-MM-DD". */
  readonly issueDate: string;
  readonly expiryDate?: string | null;
  readonly notes?: string | null;
  readonly items: readonly NewPrescriptionItem[];
}

/** Prescriptions live on the server only: listed, opened, created and moved through their statuses. */
export class PrescriptionsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The first page of 20, of one status or of all. */
  list(status?: string | null): Promise<Result<readonly RxPrescription[]>> {
    const queryParameters: Record<string, string | number> = { page: 1, limit: PAGE_SIZE };
    // Both null and undefined mean all statuses, and then the parameter is not set at all. An
    // empty string is not treated as missing.
    if (status != null) queryParameters.status = status;
    return remoteResult(
      'Could not load prescriptions',
      () => this.api.get(PRESCRIPTIONS_PATH, { queryParameters }),
      (response) => readJson('PrescriptionList', PRESCRIPTION_LIST, response.body).prescriptions,
    );
  }

  getById(id: string): Promise<Result<RxPrescription>> {
    return remoteResult(
      'Could not load prescription',
      () => this.api.get(prescriptionPath(id)),
      prescription,
    );
  }

  /**
   * The body is built inside the request function, so it is made only when `remoteResult` runs
   * that function.
   */
  create(request: NewPrescription): Promise<Result<RxPrescription>> {
    return remoteResult(
      'Could not create prescription',
      () => this.api.post(PRESCRIPTIONS_PATH, { data: prescriptionCreationBody(request) }),
      prescription,
    );
  }

  verify(id: string): Promise<Result<RxPrescription>> {
    return this.act(id, 'verify');
  }

  reject(id: string, reason: string): Promise<Result<RxPrescription>> {
    return this.act(id, 'reject', { rejectionReason: reason });
  }

  dispense(id: string): Promise<Result<RxPrescription>> {
    return this.act(id, 'dispense');
  }

  /**
   * The three status changes differ only in the last path segment and the body. They share one
   * fallback text, and only a rejection passes a body; for the others `data` is undefined.
   */
  private act(
    id: string,
    action: 'verify' | 'reject' | 'dispense',
    body?: Record<string, string>,
  ): Promise<Result<RxPrescription>> {
    return remoteResult(
      ACTION_FAILED,
      () => this.api.post(`${prescriptionPath(id)}/${action}`, { data: body }),
      prescription,
    );
  }
}

/**
 * Encoding keeps an id with a slash or question mark within its own segment: "a/b" becomes
 * "a%2Fb".
 */
function prescriptionPath(id: string): string {
  return `${PRESCRIPTIONS_PATH}/${encodeURIComponent(id)}`;
}

/**
 * `fromJson` throws on an answer it cannot read, so this must run as the reading step of
 * `remoteResult` and not after it.
 */
function prescription(response: HttpResponse): RxPrescription {
  return RxPrescription.fromJson(responseData(response));
}

/** The create body, members in the server's order, optional ones only when given. */
export function prescriptionCreationBody(request: NewPrescription): Record<string, unknown> {
  // Members are written in the order listed here, and filtering keeps that order.
  return withoutAbsent({
    customerId: request.customerId,
    prescriberName: request.prescriberName,
    prescriberHospital: request.prescriberHospital,
    prescriberPhone: request.prescriberPhone,
    issueDate: request.issueDate,
    expiryDate: request.expiryDate,
    notes: request.notes,
    items: request.items.map((item) => ({
      ...withoutAbsent({
        drugName: item.drugName,
        dosage: item.dosage,
        frequency: item.frequency,
        duration: item.duration,
      }),
      // Always sent: null tells the server that no quantity was written.
      quantity: Number.isSafeInteger(item.quantity) ? item.quantity : null,
    })),
  });
}

/**
 * Drops null and undefined only; empty text, 0 and false stay. A null dosage beside the frequency
 * "tds" leaves just the frequency.
 */
function withoutAbsent(members: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value != null));
}
