import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogger, createLogger } from './logger';
import type { LogSink } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGFmZi0xIn0.c2lnbmF0dXJlLXZhbHVl';
const OPAQUE = 'r7Kq2xOpaqueRefresh9Zt';
const PASSWORD = 'Hunter2!counter';
const SECRETS = [JWT, OPAQUE, PASSWORD, 'c2lnbmF0dXJlLXZhbHVl', 'eyJzdWIiOiJzdGFmZi0xIn0'];

function capture() {
  const written: { level: keyof LogSink; text: string }[] = [];
  const sink: LogSink = {
    info: (text) => written.push({ level: 'info', text }),
    warn: (text) => written.push({ level: 'warn', text }),
    error: (text) => written.push({ level: 'error', text }),
  };
  const logger = createLogger({ sink, now: () => new Date(2024, 0, 2, 19, 26, 37, 123) });
  const all = () => written.map((entry) => entry.text).join('\n');
  return { logger, written, all };
}

describe('createLogger', () => {
  it('writes each level to its console method in a boxed, multi-line entry', () => {
    const { logger, written } = capture();
    const failure = new Error('upload failed');

    logger.info('Sync started', { pending: 3 });
    logger.warning('Server slow');
    logger.error('Sync failed\nwill retry', failure, { saleNumber: 'SALE-3F2A9C1E' });

    expect(written.map((entry) => entry.level)).toEqual(['info', 'warn', 'error']);
    const [info = '', warning = '', error = ''] = written.map((entry) => entry.text);
    const lines = info.split('\n');
    expect(lines[0]).toMatch(/^┌─ INFO 19:26:37\.123 ─+$/);
    expect(lines.slice(1, -1)).toEqual(['│ Sync started', '│ {', '│   "pending": 3', '│ }']);
    expect(lines.at(-1)).toMatch(/^└─+$/);

    expect(warning).toContain('WARNING');
    expect(error).toContain('│ error: Error: upload failed');
    expect(error).toContain('"saleNumber": "SALE-3F2A9C1E"');
    expect(error).toMatch(/│ {3}at .*logger\.test\.ts/);
    const unboxed = error
      .split('\n')
      .slice(1, -1)
      .filter((line) => !line.startsWith('│ '));
    expect(unboxed).toEqual([]);
  });

  it('follows the cause of an error', () => {
    const { logger, all } = capture();
    const cause = new TypeError('fetch failed');

    logger.error('Push failed', new Error('request failed', { cause }));

    expect(all()).toContain('│ caused by: TypeError: fetch failed');
  });

  it.each<[string, (log: ReturnType<typeof createLogger>) => void]>([
    [
      'a nested object',
      (log) =>
        log.info('Signed in', { session: { auth: { accessToken: JWT, refresh_token: OPAQUE } } }),
    ],
    [
      'an array',
      (log) => log.info('Staff', [{ name: 'Ada', password: PASSWORD }, [{ Secret: OPAQUE }]]),
    ],
    ['a Map', (log) => log.info('Headers', new Map([['Authorization', `Bearer ${OPAQUE}`]]))],
    [
      'an error message and stack',
      (log) => log.error('Refresh failed', new Error(`Rejected token ${JWT}`)),
    ],
    [
      'a stack that disagrees with the message',
      (log) => {
        const error = new Error('Session expired');
        error.stack = `Error: Rejected token ${JWT}\n    at refresh (auth-repository.ts:40:11)`;
        log.error('Refresh failed', error);
      },
    ],
    [
      'an error carried in details',
      (log) => log.warning('Retry', { last: new Error(`Rejected ${JWT}`) }),
    ],
    [
      'a field of the error',
      (log) =>
        log.error(
          'Failed',
          Object.assign(new Error('401'), { config: { headers: { authorization: OPAQUE } } }),
        ),
    ],
    ['a message string', (log) => log.info(`Using header Bearer ${OPAQUE} and ${JWT}`)],
    [
      'a value under an innocent key',
      (log) => log.info('Request', { header: `Bearer ${OPAQUE}`, note: `jwt ${JWT}` }),
    ],
    [
      'a JSON body held as text',
      (log) => log.warning(`Body: {"refreshToken":"${OPAQUE}","password":"${PASSWORD}"}`),
    ],
    ['a query string', (log) => log.info(`GET /sync?access_token=${OPAQUE}&page=2`)],
  ])('never writes a secret held in %s', (_where, write) => {
    const { logger, all } = capture();

    write(logger);

    const text = all();
    expect(text).toContain('[redacted]');
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  it('keeps what is not secret', () => {
    const { logger, all } = capture();

    logger.info('Sale SALE-3F2A9C1E saved', {
      total: 1500,
      customer: 'Ada',
      tokenCount: undefined,
    });

    expect(all()).toContain('Sale SALE-3F2A9C1E saved');
    expect(all()).toContain('"total": 1500');
    expect(all()).toContain('"customer": "Ada"');
  });

  it('survives cycles and prints shared references in full', () => {
    const { logger, all } = capture();
    const shared = { id: 'p1' };
    const node: Record<string, unknown> = { a: shared, b: shared };
    node.self = node;

    logger.info('Graph', node);

    expect(all()).toContain('"self": "[Circular]"');
    expect(all().match(/"id": "p1"/g)).toHaveLength(2);
  });

  it('writes nothing when disabled', () => {
    const sink: LogSink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = createLogger({ sink, enabled: false });

    logger.info('a', { b: 1 });
    logger.warning('c');
    logger.error('d', new Error('e'));

    expect(sink.info).not.toHaveBeenCalled();
    expect(sink.warn).not.toHaveBeenCalled();
    expect(sink.error).not.toHaveBeenCalled();
  });
});

describe('appLogger', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes to the console outside production builds, still redacted', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    appLogger.warning('Token refresh', { refreshToken: OPAQUE });

    expect(warn).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Token refresh'));
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining(OPAQUE));
  });
});
