import { createHash } from 'node:crypto';

/**
 * A fixed UUID (version 4 layout) for a seed row, so that every seeding, and every reset in test
 * mode, gives each row the same identifier.
 */
export function seedId(label: string): string {
  const hex = createHash('sha256').update(`kestrova-seed:${label}`).digest('hex');
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `${variant}${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ].join('-');
}

/** A small deterministic generator (mulberry32) for seed figures that look varied. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 12 digits followed by their EAN-13 check digit. */
export function ean13(body12: string): string {
  const sum = [...body12].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  return body12 + String((10 - (sum % 10)) % 10);
}
