import { flag, jsonRecordOf, optionalTime, readJson, text, time } from './json-readers';

const ANNOUNCEMENT = {
  id: text('id'),
  title: text('title'),
  body: text('body'),
  type: text('type'),
  // Open-ended: anything but "critical" or "warning" is informational.
  severity: text('severity'),
  expiresAt: optionalTime('expires_at'),
  createdAt: time('created_at'),
  // Null means not read.
  isRead: flag('is_read'),
  readAt: optionalTime('read_at'),
};

/** A titled message to the tenant's staff, with a kind and a severity. */
export class Announcement extends jsonRecordOf(ANNOUNCEMENT) {
  static fromJson(json: unknown): Announcement {
    return new Announcement(readJson('Announcement', ANNOUNCEMENT, json));
  }
}
