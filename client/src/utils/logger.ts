/**
 * Turns log calls into framed text entries with secrets replaced, and hands each to a sink method.
 * The public methods pass write a callback that builds the body, so a disabled logger formats
 * nothing and a failure while formatting is caught there. Details become plain data through
 * sanitize, errors are unrolled cause by cause through errorLines, and text passes through scrub.
 * The sets that catch cycles are made afresh for each call, so no entry affects the next.
 */
export interface LogSink {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface LoggerOptions {
  /** Where finished entries go; the console by default. */
  sink?: LogSink;
  /** When false, nothing is formatted or written. */
  enabled?: boolean;
  /** Clock for the entry header. */
  now?: () => Date;
}

export interface Logger {
  info(message: string, details?: unknown): void;
  warning(message: string, details?: unknown): void;
  error(message: string, error?: unknown, details?: unknown): void;
}

const REDACTED = '[redacted]';
/**
 * Matches anywhere in a key, so accessToken and tokenCount both count. Without the g flag, test
 * keeps no position between calls.
 */
const SECRET_KEY = /token|password|secret|authorization|cookie/i;
/**
 * Bounds both the nesting in sanitize and the number of errors followed in a cause chain.
 */
const MAX_DEPTH = 8;
const WIDTH = 60;

// Opaque refresh tokens are not JWT-shaped, so "key=value" and JSON members inside text are
// caught by their key name as well.
const SECRET_IN_TEXT: readonly [RegExp, string][] = [
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, REDACTED],
  [/\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, REDACTED],
  [
    /("[^"\\]*(?:token|password|secret|authorization|cookie)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${REDACTED}"`,
  ],
  [/(\w*(?:token|password|secret|authorization|cookie)\w*=)[^\s&;,"']+/gi, `$1${REDACTED}`],
];

export function createLogger(options: LoggerOptions = {}): Logger {
  const sink = options.sink ?? console;
  const enabled = options.enabled ?? true;
  const now = options.now ?? (() => new Date());

  function write(level: 'info' | 'warn' | 'error', label: string, lines: () => string[]): void {
    if (!enabled) return;
    let body: string[];
    try {
      body = lines();
    } catch {
      // Logging must never break the caller, even on hostile getters.
      body = ['(entry could not be formatted)'];
    }
    // The level doubles as the sink's method name, while the label is only what the frame shows.
    sink[level](box(label, now(), body));
  }

  return {
    info(message, details) {
      write('info', 'INFO', () => [scrub(String(message)), ...detailLines(details)]);
    },
    warning(message, details) {
      write('warn', 'WARNING', () => [scrub(String(message)), ...detailLines(details)]);
    },
    // Details print before the error although they come after it in the arguments. An error of
    // null still prints; only undefined is left out.
    error(message, error, details) {
      write('error', 'ERROR', () => [
        scrub(String(message)),
        ...detailLines(details),
        ...(error === undefined ? [] : errorLines(error, new Set())),
      ]);
    },
  };
}

/** The process-wide logger; silent in production builds. Outside a build (tools) it writes. */
export const appLogger: Logger = createLogger({
  enabled: (import.meta.env as ImportMetaEnv | undefined)?.PROD !== true,
});

/**
 * Body entries may hold line breaks, as indented JSON does, so they are split first and each row
 * gets its border. An INFO head takes 21 characters and is filled with 39 dashes to reach 60; long
 * body rows are not wrapped.
 */
function box(label: string, at: Date, body: string[]): string {
  const head = `┌─ ${label} ${clock(at)} `;
  return [
    head + '─'.repeat(Math.max(3, WIDTH - head.length)),
    ...body.flatMap((line) => line.split('\n')).map((line) => `│ ${line}`),
    '└' + '─'.repeat(WIDTH - 1),
  ].join('\n');
}

function clock(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = String(at.getMilliseconds()).padStart(3, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms}`;
}

function detailLines(details: unknown): string[] {
  if (details === undefined) return [];
  const clean = sanitize(details, new Set(), 0);
  return [typeof clean === 'string' ? clean : JSON.stringify(clean, null, 2)];
}

/**
 * The size of seen tells the outermost error from its causes, so one set must travel down the
 * whole chain. After eight errors, a ninth gets the same marker as a repeated one.
 */
function errorLines(error: unknown, seen: Set<unknown>): string[] {
  const label = seen.size === 0 ? 'error' : 'caused by';
  if (!(error instanceof Error)) return [`${label}: ${detailLines(error).join('\n')}`];
  if (seen.has(error) || seen.size >= MAX_DEPTH) return [`${label}: [Circular]`];
  seen.add(error);

  const header = error.message ? `${error.name}: ${error.message}` : error.name;
  let stack = error.stack ?? '';
  // V8 repeats the header at the top of the stack.
  if (stack.startsWith(header)) stack = stack.slice(header.length);
  const stackLines = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `  ${scrub(line)}`);

  const lines = [`${label}: ${scrub(header)}`, ...stackLines];
  // Fields such as a code or kind set on the error print as details; the skipped four are handled
  // separately.
  const extra = ownFields(error, ['name', 'message', 'stack', 'cause']);
  if (Object.keys(extra).length > 0) lines.push(...detailLines(extra));
  if (error.cause !== undefined) lines.push(...errorLines(error.cause, seen));
  return lines;
}

function ownFields(source: object, skip: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    if (!skip.includes(key)) out[key] = (source as Record<string, unknown>)[key];
  }
  return out;
}

/** A JSON-ready copy with secrets replaced; shared references print twice, cycles once. */
function sanitize(value: unknown, ancestors: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return scrub(value);
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  // JSON.stringify throws on a bigint and drops symbols, so both become text here.
  if (typeof value === 'bigint' || typeof value === 'symbol') return value.toString();
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return '[Circular]';
  // The root is depth 0, so a container at depth 8 becomes a marker, while plain values there
  // still print.
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[Array]' : '[Object]';

  // Holds only the objects on the path down to this one; the finally block removes it again, so
  // siblings may share a reference.
  ancestors.add(value);
  try {
    const next = (child: unknown) => sanitize(child, ancestors, depth + 1);
    if (Array.isArray(value)) return value.map(next);
    if (value instanceof Set) return [...value].map(next);
    // Dates, URLs and similar say themselves how they serialise.
    const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
    // The result goes through next too, so secrets inside it are still replaced.
    if (typeof toJSON === 'function') return next(toJSON.call(value));
    // An error's name and message are usually not enumerable, so they are listed by hand.
    const entries: [string, unknown][] =
      value instanceof Map
        ? [...value].map(([k, v]): [string, unknown] => [String(k), v])
        : value instanceof Error
          ? [
              ['name', value.name],
              ['message', value.message],
              ...Object.entries(ownFields(value, ['name', 'message', 'stack', 'cause'])),
              ['cause', value.cause],
            ]
          : Object.entries(value);
    const out: Record<string, unknown> = {};
    for (const [key, child] of entries) {
      // A secret key hides its whole value, whatever its type, without visiting it.
      out[key] = SECRET_KEY.test(key) ? REDACTED : next(child);
    }
    return out;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Each pattern works on the previous one's result: "password=abc&x=1" becomes
 * "password=[redacted]&x=1".
 */
function scrub(text: string): string {
  return SECRET_IN_TEXT.reduce(
    (acc, [pattern, replacement]) => acc.replace(pattern, replacement),
    text,
  );
}
