/** The operation's value; `data` is absent for operations without one. */
export class ResultSuccess<T = void> {
  readonly data: T;

  // Lets operations without a value write `new ResultSuccess()`.
  constructor(...args: undefined extends T ? [data?: T] : [data: T]) {
    this.data = args[0] as T;
    Object.freeze(this);
  }
}

/** A failure the user must be told about; `message` is already worded for display. */
export class ResultFailure {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
    Object.freeze(this);
  }
}

export type Result<T = void> = ResultSuccess<T> | ResultFailure;
