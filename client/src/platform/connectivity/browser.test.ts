// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind } from './index';
import { createConnectivity } from './browser';

/**
 * A real EventTarget, so change events reach the listeners added by onChange; type stays writable
 * so a test can switch networks midway.
 */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

let online = true;
let connection: FakeConnection | undefined;

function connect(type?: string): FakeConnection {
  connection = new FakeConnection(type);
  return connection;
}

beforeEach(() => {
  online = true;
  connection = undefined;
  // The getters read the variables on each access, so a test can change them after this point.
  // configurable lets afterEach delete the properties and the next test define them again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'onLine');
  Reflect.deleteProperty(navigator, 'connection');
});

describe('createConnectivity', () => {
  // An onLine of false wins over the type, hence 'wifi' giving 'none' in the last row; 'bluetooth'
  // has no mapping and falls back to 'other'.
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [true, undefined, 'other'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
  ])('reads onLine %s with connection type %s as %s', (isOnline, type, kind) => {
    online = isOnline;
    connect(type);

    expect(createConnectivity().current()).toEqual([kind]);
  });

  it('reads a browser without the Network Information API by onLine alone', () => {
    expect(createConnectivity().current()).toEqual(['other']);
    online = false;
    expect(createConnectivity().current()).toEqual(['none']);
  });

  it('reports on online, offline and connection changes until stopped', () => {
    // The connection must exist before onChange is called, which looks it up once to add its
    // listener.
    const link = connect();
    const reports: (readonly ConnectionKind[])[] = [];
    const stop = createConnectivity().onChange((kinds) => reports.push(kinds));

    // The flag changes before the event is sent, because the handler ignores the event itself and
    // reads navigator again.
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    link.type = 'cellular';
    link.dispatchEvent(new Event('change'));
    stop();
    window.dispatchEvent(new Event('offline'));
    link.dispatchEvent(new Event('change'));

    expect(reports).toEqual([['none'], ['other'], ['mobile']]);
  });
});
