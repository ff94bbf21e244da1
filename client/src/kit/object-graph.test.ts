/*
 * Exercises the lifecycle of graph entries: lazy building, caching, rebuilding, disposal and
 * failure. The tests declare small entries, read them through a fresh GraphScope and mostly
 * compare instances by identity, since a rebuilt entry answers a new object while a cached one
 * answers the same. Where order matters, disposal actions push to an event array that is checked
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { entry, GraphScope, UnimplementedError } from './object-graph';
import { sharedPreferencesProvider } from '../presentation/providers/storage-providers';
import { createMemoryPreferences } from '#platform/preferences';

class Service {
  constructor(readonly dependency?: Service) {}
}

describe('object graph', () => {
  it('builds an entry on its first read, not before, and keeps it even with nobody observing', () => {
    const build = vi.fn(() => new Service());
    const service = entry('service', build);
    const scope = new GraphScope();

    expect(build).not.toHaveBeenCalled();
    const first = scope.read(service);
    const second = scope.read(service);

    expect(second).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds an entry, and everything that watched it, after the dependency is rebuilt', () => {
    const events: string[] = [];
    const base = entry('base', (ref) => {
      ref.onDispose(() => events.push('base disposed'));
      return new Service();
    });
    const middle = entry('middle', (ref) => {
      ref.onDispose(() => events.push('middle disposed'));
      return new Service(ref.watch(base));
    });
    const top = entry('top', (ref) => new Service(ref.watch(middle)));
    const scope = new GraphScope();
    const oldTop = scope.read(top);
    const oldBase = scope.read(base);

    scope.invalidate(base);

    // Discarding goes depth first through dependents: base reaches middle, middle reaches top, and
    // each runs its actions on the way back. top registered none, so middle comes first and base
    // last.
    expect(events).toEqual(['middle disposed', 'base disposed']);
    const newTop = scope.read(top);
    expect(newTop).not.toBe(oldTop);
    expect(newTop.dependency?.dependency).toBe(scope.read(base));
    expect(scope.read(base)).not.toBe(oldBase);
  });

  it('does not rebuild an entry that only read another one', () => {
    const base = entry('base', () => new Service());
    // ref.read records no link between the two elements, so discarding base never reaches reader,
    // which keeps the instance it was built with.
    const reader = entry('reader', (ref) => new Service(ref.read(base)));
    const scope = new GraphScope();
    const before = scope.read(reader);

    scope.invalidate(base);

    expect(scope.read(reader)).toBe(before);
  });

  it('tells listeners about a rebuild only after every affected entry was discarded', () => {
    const base = entry('base', () => new Service());
    const dependent = entry('dependent', (ref) => new Service(ref.watch(base)));
    const scope = new GraphScope();
    const stale = scope.read(dependent);
    const seen: Service[] = [];
    // The listener reads the dependent while the notification is still running. Were it called
    // before the dependent was discarded, it would get the cached stale instance.
    scope.listen(base, () => seen.push(scope.read(dependent)));

    scope.invalidate(base);

    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(stale);
    expect(seen[0]?.dependency).toBe(scope.read(base));
  });

  it('runs disposal actions when the scope is disposed, dependents first', () => {
    const events: string[] = [];
    const printer = entry('printer', (ref) => {
      ref.onDispose(() => events.push('printer disconnected'));
      return new Service();
    });
    const printing = entry('printing', (ref) => {
      ref.onDispose(() => events.push('printing stopped'));
      return new Service(ref.watch(printer));
    });
    const scope = new GraphScope();
    scope.read(printing);

    scope.dispose();

    // An entry joins the build order once its builder returns, so printer comes before printing
    // even though printing was read first. Disposal walks that order backwards.
    expect(events).toEqual(['printing stopped', 'printer disconnected']);
    expect(() => scope.read(printer)).toThrow(/disposed/);
  });

  it('builds an entry at the moment a builder reads it late, not when the builder ran', () => {
    const statusBuild = vi.fn(() => ({ reports: [] as boolean[] }));
    const networkState = entry('networkState', statusBuild);
    // The read sits inside the returned function, so networkState is built by the first report and
    // not together with the client.
    const client = entry('client', (ref) => ({
      reportReachable: (reachable: boolean) => ref.read(networkState).reports.push(reachable),
    }));
    const scope = new GraphScope();

    const built = scope.read(client);
    expect(statusBuild).not.toHaveBeenCalled();

    built.reportReachable(false);
    expect(statusBuild).toHaveBeenCalledTimes(1);
    expect(scope.read(networkState).reports).toEqual([false]);
  });

  it('refuses a watch after the build has finished', () => {
    const base = entry('base', () => new Service());
    let later: (() => unknown) | undefined;
    const sneaky = entry('sneaky', (ref) => {
      // Carries ref beyond the builder; once the build ends, the flag that watch checks is set and
      // the call throws before touching base.
      later = () => ref.watch(base);
      return new Service();
    });
    const scope = new GraphScope();
    scope.read(sneaky);

    expect(() => later?.()).toThrow(/only while it is built/);
  });

  it('reports a dependency cycle instead of overflowing the stack', () => {
    const cycle: { a?: ReturnType<typeof entry<Service>> } = {};
    // cycle.a is still unset when b is declared, but the builder runs only on a read, after a has
    // been assigned. Reading b then builds a, which watches b while b is marked as building, and
    // that throws.
    const b = entry('b', (ref) => new Service(cycle.a && ref.watch(cycle.a)));
    cycle.a = entry('a', (ref) => new Service(ref.watch(b)));
    const scope = new GraphScope();

    expect(() => scope.read(b)).toThrow('Dependency cycle while building b');
  });

  it('retries a builder that failed, after running what it registered for disposal', () => {
    let attempts = 0;
    const released = vi.fn();
    const flaky = entry('flaky', (ref) => {
      ref.onDispose(released);
      attempts += 1;
      if (attempts === 1) throw new Error('store not ready');
      return new Service();
    });
    const scope = new GraphScope();

    expect(() => scope.read(flaky)).toThrow('store not ready');
    // The failed build runs its registered actions at once and caches nothing, so the next read
    // calls the builder again, with attempts reaching 2.
    expect(released).toHaveBeenCalledTimes(1);
    expect(scope.read(flaky)).toBeInstanceOf(Service);
  });

  it('answers the preferences store only in a scope given it at start-up', () => {
    const preferences = createMemoryPreferences();
    const withOverride = new GraphScope([sharedPreferencesProvider.overrideWithValue(preferences)]);

    expect(withOverride.read(sharedPreferencesProvider)).toBe(preferences);
    // An override belongs to the scope it was passed to, so a scope made without it falls back to
    // the entry's builder, whose error read passes on unchanged.
    const read = () => new GraphScope().read(sharedPreferencesProvider);
    expect(read).toThrow(UnimplementedError);
    expect(read).toThrow('sharedPreferencesProvider must be overridden in main');
  });
});
