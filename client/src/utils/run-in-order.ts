/** A piece of work that may start only once the earlier ones it names have settled. */
export interface OrderedTask {
  /** Indices of earlier tasks of the same list. */
  readonly waitsFor: readonly number[];
}

/**
 * Runs `run` for every task, at most `limit` at a time, each once every task it waits for has
 * settled; among those free to start, the earliest goes first. After a task throws, no other
 * starts: those under way finish, then the first error is thrown.
 */
export function runInOrder<T extends OrderedTask>(
  tasks: readonly T[],
  limit: number,
  run: (task: T, index: number) => Promise<void>,
): Promise<void> {
  const settled = tasks.map(() => false);
  const started = tasks.map(() => false);
  let firstUnstarted = 0;
  let running = 0;
  let failure: { readonly error: unknown } | null = null;

  return new Promise((resolve, reject) => {
    const endIfDone = () => {
      if (running > 0) return;
      if (failure) reject(failure.error);
      else if (firstUnstarted === tasks.length) resolve();
    };
    const startWhatIsFree = () => {
      for (let index = firstUnstarted; index < tasks.length; index += 1) {
        if (running >= limit || failure) break;
        const task = tasks[index];
        if (!task || started[index] || !task.waitsFor.every((earlier) => settled[earlier])) {
          continue;
        }
        started[index] = true;
        running += 1;
        void run(task, index)
          .catch((error: unknown) => {
            failure ??= { error };
          })
          .finally(() => {
            running -= 1;
            settled[index] = true;
            startWhatIsFree();
            endIfDone();
          });
      }
      while (firstUnstarted < tasks.length && started[firstUnstarted]) firstUnstarted += 1;
    };
    startWhatIsFree();
    endIfDone();
  });
}
