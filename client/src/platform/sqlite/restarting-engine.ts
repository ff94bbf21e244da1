import { DatabaseStoppedError } from './database-stopped-error';
import type { SqlEngine, Statement, StatementResult } from './sql-engine';

/** An engine that may end for good, such as one database worker. */
export interface StoppableEngine extends SqlEngine {
  readonly stopped: boolean;
}

/**
 * Runs on one started engine at a time and starts a fresh one for the first request after it
 * stopped. What was sent to the stopped one fails rather than being sent again: it may have run.
 */
export class RestartingEngine implements SqlEngine {
  #starting: Promise<StoppableEngine> | null = null;
  #started: StoppableEngine | null = null;
  #starts = 0;

  constructor(private readonly start: () => Promise<StoppableEngine>) {}

  /** Starts the first engine; a failure to start it is the caller's, as it came. */
  async open(): Promise<void> {
    await this.#live();
  }

  async run(statements: readonly Statement[]): Promise<StatementResult[]> {
    return (await this.#live()).run(statements);
  }

  hold(): SqlEngine {
    const engine = this.#live();
    return { run: async (statements) => (await engine).run(statements) };
  }

  #live(): Promise<StoppableEngine> {
    if (this.#starting === null || this.#started?.stopped === true) {
      this.#started = null;
      const restart = this.#starts > 0;
      this.#starts += 1;
      const starting = this.start().catch((error: unknown) => {
        if (this.#starting === starting) this.#starting = null;
        throw restart ? new DatabaseStoppedError({ cause: error }) : error;
      });
      this.#starting = starting;
      void starting.then(
        (engine) => {
          if (this.#starting === starting) this.#started = engine;
        },
        () => undefined,
      );
    }
    return this.#starting;
  }
}
