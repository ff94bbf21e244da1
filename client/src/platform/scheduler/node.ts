import type { CreateScheduler, PeriodicTask, Scheduler } from './contract';

export interface ScriptedRegistration extends PeriodicTask {
  readonly registeredAt: number;
}

/**
 * A scheduler for tests: it keeps registrations in memory, records one-off requests, and runs a
 * task only when the test fires it.
 */
export class ScriptedScheduler implements Scheduler {
  readonly registrations = new Map<string, ScriptedRegistration>();
  /** The tags of `requestRunWhenOnline`, in order. */
  readonly runRequests: string[] = [];
  private readonly hiddenWatches = new Set<{ tag: string; pending: () => boolean }>();

  constructor(private readonly now: () => number = Date.now) {}

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (this.registrations.has(task.uniqueName)) return;
    this.registrations.set(task.uniqueName, { ...task, registeredAt: this.now() });
  }

  async cancel(uniqueName: string): Promise<void> {
    this.registrations.delete(uniqueName);
  }

  async resume(): Promise<void> {}

  async requestRunWhenOnline(tag: string): Promise<void> {
    this.runRequests.push(tag);
  }

  /** Node has no screen: recorded as `requestRunWhenOnline`. */
  async requestRunUnlessOnScreen(tag: string): Promise<void> {
    this.runRequests.push(tag);
  }

  requestRunWhenHidden(tag: string, pending: () => boolean): () => void {
    const watch = { tag, pending };
    this.hiddenWatches.add(watch);
    return () => this.hiddenWatches.delete(watch);
  }

  /** The page leaves the screen: each watch that still has work pending asks for its run. */
  hidePage(): void {
    for (const { tag, pending } of this.hiddenWatches) if (pending()) this.runRequests.push(tag);
  }

  /** Runs `body` as the background would run the registered task; its answer is the outcome. */
  fire(uniqueName: string, body: (taskName: string) => Promise<boolean>): Promise<boolean> {
    const task = this.registrations.get(uniqueName);
    if (!task) throw new Error(`No task is registered as ${uniqueName}`);
    return body(task.taskName);
  }
}

/** Node runs no background tasks: they are kept and run only when a test fires them. */
export const createScheduler: CreateScheduler = () => new ScriptedScheduler();
