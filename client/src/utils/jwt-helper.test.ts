import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { JwtHelper } from './jwt-helper';

const HEADER = 'eyJhbGciOiJIUzI1NiJ9';
const EXP = 1709640300; // 2024-03-05T12:05:00Z

/** A token whose payload segment encodes `payload` (JSON text) unpadded, as servers send it. */
const token = (payload: string) => `${HEADER}.${Buffer.from(payload).toString('base64url')}.sig`;
const expiring = (exp: unknown) => token(JSON.stringify({ sub: 'u1', exp }));

// {"sub":"u1","name":"Ọlá ??>???","exp":1709640300}: its encoding holds both '-' and '_'.
const URL_SAFE = 'eyJzdWIiOiJ1MSIsIm5hbWUiOiLhu4xsw6EgPz8-Pz8_IiwiZXhwIjoxNzA5NjQwMzAwfQ';

const at = (iso: string) => {
  const time = DateTime.tryParse(iso);
  if (time === null) throw new Error(`bad time ${iso}`);
  return time;
};

describe('JwtHelper.getExpiry', () => {
  it.each([
    ['an integer exp', expiring(EXP)],
    ['base64url with - and _ and no padding', `${HEADER}.${URL_SAFE}.sig`],
    ['a padded payload', `${HEADER}.${URL_SAFE}==.sig`],
    ['an exp written with an exponent', token(`{"exp":1.7096403e9}`)],
  ])('reads %s as a local time', (_case, jwt) => {
    const expiry = JwtHelper.getExpiry(jwt);
    expect(expiry?.millisecondsSinceEpoch).toBe(EXP * 1000);
    expect(expiry?.isUtc).toBe(false);
  });

  it.each([
    ['an exp with a fraction', expiring(EXP + 0.5)],
    ['an exp as text', expiring(String(EXP))],
    ['no exp', token('{"sub":"u1"}')],
    ['an exp beyond the range of a time', expiring(1e300)],
    ['an array payload', token(`[{"exp":${EXP}}]`)],
    ['a null payload', token('null')],
    ['a number payload', token(String(EXP))],
    ['a payload that is not JSON', token(`{exp:${EXP}}`)],
    [
      'a payload that is not UTF-8',
      `${HEADER}.${Buffer.concat([Buffer.from(`{"exp":${EXP},"n":"`), Buffer.from([0xff, 0x22, 0x7d])]).toString('base64url')}.sig`,
    ],
    ['a payload in plain base64', `${HEADER}.${URL_SAFE.replace('-', '+').replace('_', '/')}.sig`],
    ['an impossible length', `${HEADER}.${URL_SAFE}AAA.sig`],
    ['a string that is not a token', 'not-a-token'],
    ['an empty string', ''],
  ])('finds no expiry in a token with %s', (_case, jwt) => {
    expect(JwtHelper.getExpiry(jwt)).toBeNull();
    expect(JwtHelper.isExpired(jwt, at('2000-01-01T00:00:00Z'))).toBe(true);
  });
});

describe('JwtHelper.isExpired', () => {
  const jwt = expiring(EXP);

  it.each([
    ['301 s before expiry', '2024-03-05T11:59:59Z', false],
    ['exactly 300 s before expiry', '2024-03-05T12:00:00Z', false],
    ['a microsecond later', '2024-03-05T12:00:00.000001Z', true],
    ['299 s before expiry', '2024-03-05T12:00:01Z', true],
    ['after expiry', '2024-03-05T12:05:01Z', true],
  ])('answers %s: %s → %s', (_case, now, expired) => {
    expect(JwtHelper.isExpired(jwt, at(now))).toBe(expired);
    // The same instant on the local clock gives the same answer.
    expect(JwtHelper.isExpired(jwt, at(now).toLocal())).toBe(expired);
  });

  it('takes a Date as the clock', () => {
    expect(JwtHelper.isExpired(jwt, new Date((EXP - 301) * 1000))).toBe(false);
    expect(JwtHelper.isExpired(jwt, new Date((EXP - 299) * 1000))).toBe(true);
  });
});
