import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { RxPrescription } from '../data/models/rx-prescription';
import type { PrescriptionsRepository } from '../data/repositories/prescriptions-repository';
import { ResultSuccess, type Result } from '../utils/result';
import { prescriptionsRepositoryProvider } from '../presentation/providers/prescription-providers';
import { renderScreen } from './render-screen';

/** A prescription as the server sends it; every member can be replaced or left out. */
export function prescriptionJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so it wins over the defaults. A key given as `undefined` also
  // overwrites its default.
  return {
    id: 'rx-1',
    branch_id: 'branch-1',
    customer_id: 'customer-1',
    customer_name: 'Bola Ade',
    prescriber_name: 'Dr. Eze',
    issue_date: '2025-03-01',
    status: 'pending',
    is_dispensed: false,
    created_at: '2025-03-01T09:00:00.000Z',
    updated_at: '2025-03-01T09:00:00.000Z',
    items: [],
    ...fields,
  };
}

export const prescriptionOf = (fields: Record<string, unknown> = {}) =>
  RxPrescription.fromJson(prescriptionJson(fields));

type Answer<T> = () => Promise<Result<T>>;

export interface FakeAnswers {
  readonly list?: (status: string | null | undefined) => Promise<Result<readonly RxPrescription[]>>;
  readonly getById?: Answer<RxPrescription>;
  readonly verify?: Answer<RxPrescription>;
  readonly reject?: Answer<RxPrescription>;
  readonly dispense?: Answer<RxPrescription>;
}

const succeed = <T,>(data: T) => Promise.resolve(new ResultSuccess(data));

/** The repository with the server replaced by the given answers. */
export function fakeRepository(answers: FakeAnswers = {}) {
  // Each call builds a fresh default prescription. Without an answer of its own, even `verify` or
  // `dispense` gives back one that is pending and not dispensed.
  const fallback = () => succeed(prescriptionOf());
  return {
    list: vi.fn(answers.list ?? (() => succeed([]))),
    getById: vi.fn((_id: string) => (answers.getById ?? fallback)()),
    verify: vi.fn((_id: string) => (answers.verify ?? fallback)()),
    reject: vi.fn((_id: string, _reason: string) => (answers.reject ?? fallback)()),
    dispense: vi.fn((_id: string) => (answers.dispense ?? fallback)()),
  };
}

export function deferred<T>() {
  // The placeholder only satisfies the type checker. A promise runs its executor synchronously, so
  // the real resolver is in place before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Lets every answer that is already on its way arrive. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The screen pushed over a first screen, as when opened from the dashboard. */
export function openScreen(
  screenElement: ReactElement,
  repository: Pick<PrescriptionsRepository, keyof FakeAnswers> | PrescriptionsRepository,
) {
  const { navigator } = renderScreen(<p>First screen</p>, [
    prescriptionsRepositoryProvider.overrideWithValue(repository as PrescriptionsRepository),
  ]);
  // Needs the first render finished, since the navigator handle is set in an effect. `void` drops
  // the result of the push, which keeps this `act` synchronous.
  act(() => void navigator.push(screenElement));
}
