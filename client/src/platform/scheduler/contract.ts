/**
 * Background tasks that keep running while the app is not on screen: periodic tasks registered
 * under a unique name, and one-off runs the browser starts once the device is online again.
 */
export interface PeriodicTask {
  /** Registering a unique name that is already registered changes nothing, its schedule included. */
  readonly uniqueName: string;
  /** Handed to the task body on every run. */
  readonly taskName: string;
  /** Runs are this far apart, counted from the registration. */
  readonly frequencyMs: number;
  /** Runs only while the device has a network connection. */
  readonly requiresNetwork: boolean;
}

export interface Scheduler {
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /** Cancelling a name that is not registered does nothing. */
  cancel(uniqueName: string): Promise<void>;
  /** At start-up: runs the tasks registered in earlier visits again, on their first schedule. */
  resume(): Promise<void>;
  /**
   * Asks the browser to run the one-off task `tag` once the device is online, even after the app
   * has closed. Does nothing where the browser cannot.
   */
  requestRunWhenOnline(tag: string): Promise<void>;
  /**
   * As `requestRunWhenOnline`, except in a page on screen: that page goes on with the work
   * itself, so nothing is asked and the work is not done twice.
   */
  requestRunUnlessOnScreen(tag: string): Promise<void>;
  /**
   * Until the answered stop is called: each time this page leaves the screen while `pending()`
   * holds, asks for the one-off task `tag` as `requestRunWhenOnline` does, so the work a page
   * would have done goes on after it was hidden or closed. Does nothing outside a page.
   */
  requestRunWhenHidden(tag: string, pending: () => boolean): () => void;
}

export interface SchedulerOptions {
  /**
   * Starts the module worker that runs registered tasks, named `workerName` (it finds its task by
   * that name). The app's background push worker unless given; tests load that worker from the
   * address of a build of their own.
   */
  readonly startWorker?: (workerName: string) => Worker;
}

export type CreateScheduler = (options?: SchedulerOptions) => Scheduler;
