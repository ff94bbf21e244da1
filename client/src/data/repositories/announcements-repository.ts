import type { ApiClient } from '../../config/api-client';
import type { Result } from '../../utils/result';
import { Announcement } from '../models/announcement';
import { listOf, readJson } from '../models/json-readers';
import { ignoreAnswer, remoteResult } from './remote-result';

const ANNOUNCEMENTS_PATH = '/api/tenant/announcements';
// The screens show one page and never ask for the next.
const FIRST_PAGE = { page: 1, limit: 20 };

const ANNOUNCEMENT_LIST = {
  announcements: listOf('data', (json) => Announcement.fromJson(json)),
};

/** Announcements, read live from the server: without a connection they fail rather than go stale. */
export class AnnouncementsRepository {
  constructor(private readonly api: ApiClient) {}

  list(): Promise<Result<readonly Announcement[]>> {
    return remoteResult(
      'Could not load announcements',
      () => this.api.get(ANNOUNCEMENTS_PATH, { queryParameters: FIRST_PAGE }),
      (response) => readJson('AnnouncementList', ANNOUNCEMENT_LIST, response.body).announcements,
    );
  }

  markRead(id: string): Promise<Result> {
    return remoteResult(
      'Could not mark announcement as read',
      () => this.api.post(`${ANNOUNCEMENTS_PATH}/${encodeURIComponent(id)}/read`),
      ignoreAnswer,
    );
  }
}
