/*
 * Checks that reports are held while nobody listens, handed in order to the next listener, and
 * otherwise passed straight to those listening at the time.
 */
import { describe, expect, it } from 'vitest';
import { NetworkReports } from './network-report-providers';

/** A listener that writes down what it hears under its name. */
function recorder(heard: string[], name: string) {
  return (online: boolean) => heard.push(`${name}: ${online ? 'online' : 'offline'}`);
}

describe('NetworkReports', () => {
  it('keeps the reports nobody heard for the first listener, in order, and only for it', () => {
    const reports = new NetworkReports();
    const heard: string[] = [];
    reports.report(false);
    reports.report(true);

    reports.listen(recorder(heard, 'first'));
    reports.listen(recorder(heard, 'second'));

    // The first listener takes the held reports as it subscribes, so nothing is left for the
    // second.
    expect(heard).toEqual(['first: offline', 'first: online']);
  });

  it('passes each later report to every listener until it stops listening', () => {
    const reports = new NetworkReports();
    const heard: string[] = [];
    const stopFirst = reports.listen(recorder(heard, 'first'));
    reports.listen(recorder(heard, 'second'));

    reports.report(true);
    stopFirst();
    reports.report(false);

    // The second report comes after the first listener stopped, so it reaches just the other one
    // and is not held.
    expect(heard).toEqual(['first: online', 'second: online', 'second: offline']);
  });

  it('keeps the reports made after the last listener stopped for the next one', () => {
    const reports = new NetworkReports();
    const heard: string[] = [];
    // Subscribes and stops at once, which leaves no listener, as before the first one came.
    reports.listen(recorder(heard, 'old'))();

    reports.report(false);
    reports.listen(recorder(heard, 'new'));

    expect(heard).toEqual(['new: offline']);
  });
});
