/*
 * Types the messages between the page and its database workers: `kind` tells requests apart, `ok`
 * tells replies apart.
 */
import type { HarnessRow, MissingStorageFeature } from './harness-api';

export type StorageRequest =
  | { readonly kind: 'open'; readonly fileName: string; readonly missing: MissingStorageFeature[] }
  | { readonly kind: 'run'; readonly sql: string; readonly args: (string | number | null)[] }
  | { readonly kind: 'count-down'; readonly writer: string; readonly count: number }
  | { readonly kind: 'hold'; readonly sql: string };

/**
 * `id` repeats the number sent with the request, which pairs the two.
 */
export type StorageReply =
  | { readonly id: number; readonly ok: true; readonly rows: HarnessRow[] }
  | { readonly id: number; readonly ok: false; readonly message: string };
