/**
 * The object graph: named entries built lazily from other entries, cached for the life of their
 * scope, rebuilt when an entry they watched is rebuilt, and disposed with the actions they registered.
 */

/** What a builder receives: the way to its dependencies and to disposal. */
export interface Ref {
  /** Reads another entry and rebuilds this one whenever that entry is rebuilt. Only while building. */
  watch<T>(entry: Entry<T>): T;
  /** Reads another entry without depending on it; may be called at any later time. */
  read<T>(entry: Entry<T>): T;
  /** Registers an action that runs when this entry's value is disposed. */
  onDispose(action: () => void): void;
}

export interface Override {
  readonly entry: Entry<unknown>;
  readonly value: unknown;
}

export interface Entry<T> {
  readonly name: string;
  readonly build: (ref: Ref) => T;
  /** Gives a scope a fixed value for this entry instead of its builder. */
  overrideWithValue(value: T): Override;
}

export function entry<T>(name: string, build: (ref: Ref) => T): Entry<T> {
  const created: Entry<T> = {
    name,
    build,
    overrideWithValue: (value) => ({ entry: created as Entry<unknown>, value }),
  };
  return Object.freeze(created);
}

/** The failure of an entry that a scope must be given through an override. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

type Built = { readonly value: unknown };

class Element {
  built: Built | null = null;
  building = false;
  readonly dependencies = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<() => void>();
  disposeActions: (() => void)[] = [];

  constructor(readonly entry: Entry<unknown>) {}
}

export class GraphScope {
  private readonly elements = new Map<Entry<unknown>, Element>();
  private readonly overrides = new Map<Entry<unknown>, unknown>();
  /** Build order, so that disposal can run dependents before what they depend on. */
  private readonly buildOrder: Element[] = [];
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const override of overrides) this.overrides.set(override.entry, override.value);
  }

  read<T>(target: Entry<T>): T {
    return this.valueOf(this.elementOf(target)) as T;
  }

  /**
   * Discards an entry's value, and the values of every entry that watched it, so that they are built
   * again on their next read. Observers are told once all of them are discarded.
   */
  invalidate(target: Entry<unknown>): void {
    const discarded: Element[] = [];
    this.discard(this.elementOf(target), discarded);
    for (const element of discarded) for (const listener of [...element.listeners]) listener();
  }

  /** Calls the listener each time the entry's value is discarded for a rebuild. */
  listen(target: Entry<unknown>, listener: () => void): () => void {
    const element = this.elementOf(target);
    element.listeners.add(listener);
    return () => element.listeners.delete(listener);
  }

  /** Disposes every built entry, dependents first. The scope cannot be used afterwards. */
  dispose(): void {
    for (const element of [...this.buildOrder].reverse()) this.runDisposeActions(element);
    this.buildOrder.length = 0;
    this.elements.clear();
    this.disposed = true;
  }

  private elementOf(target: Entry<unknown>): Element {
    if (this.disposed) throw new Error(`The scope was disposed; cannot read ${target.name}`);
    let element = this.elements.get(target);
    if (!element) {
      element = new Element(target);
      this.elements.set(target, element);
    }
    return element;
  }

  private valueOf(element: Element): unknown {
    if (element.built) return element.built.value;
    if (element.building) throw new Error(`Dependency cycle while building ${element.entry.name}`);
    element.building = true;
    let buildFinished = false;
    const ref: Ref = {
      watch: <T>(dependency: Entry<T>): T => {
        if (buildFinished) {
          throw new Error(
            `${element.entry.name} may watch ${dependency.name} only while it is built; read it instead`,
          );
        }
        const dependencyElement = this.elementOf(dependency);
        const value = this.valueOf(dependencyElement) as T;
        element.dependencies.add(dependencyElement);
        dependencyElement.dependents.add(element);
        return value;
      },
      read: <T>(other: Entry<T>): T => this.read(other),
      onDispose: (action) => {
        element.disposeActions.push(action);
      },
    };
    try {
      const value = this.overrides.has(element.entry)
        ? this.overrides.get(element.entry)
        : element.entry.build(ref);
      element.built = { value };
      this.buildOrder.push(element);
      return value;
    } catch (error) {
      this.unlinkDependencies(element);
      this.runDisposeActions(element);
      throw error;
    } finally {
      buildFinished = true;
      element.building = false;
    }
  }

  private discard(element: Element, discarded: Element[]): void {
    if (!element.built) return;
    for (const dependent of [...element.dependents]) this.discard(dependent, discarded);
    element.built = null;
    this.unlinkDependencies(element);
    this.runDisposeActions(element);
    this.buildOrder.splice(this.buildOrder.indexOf(element), 1);
    discarded.push(element);
  }

  private unlinkDependencies(element: Element): void {
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
  }

  private runDisposeActions(element: Element): void {
    const actions = element.disposeActions;
    element.disposeActions = [];
    for (const action of actions.reverse()) action();
  }
}
