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

  /** Runs `body` as the background would run the registered task; its answer is the outcome. */
  fire(uniqueName: string, body: (taskName: string) => Promise<boolean>): Promise<boolean> {
    const task = this.registrations.get(uniqueName);
    if (!task) throw new Error(`No task is registered as ${uniqueName}`);
    return body(task.taskName);
  }
}

/** Node runs no background tasks: they are kept and run only when a test fires them. */
export const createScheduler: CreateScheduler = () => new ScriptedScheduler();
