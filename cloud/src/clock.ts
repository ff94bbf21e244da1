/** Milliseconds since the Unix epoch; tests pass their own to move time without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const isoTime = (ms: number): string => new Date(ms).toISOString();
