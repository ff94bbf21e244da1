/*
 * Fetches stock alerts and the unread count, and marks alerts as read, one or all at once. Each
 * method gives `remoteResult` a failure message, a function that sends the request and one that
 * handles the answer. The reads turn the answer into typed values through the tables below, while
 * the marking calls pass `ignoreAnswer`. Nothing is kept here between calls.
 */
import { responseData, type ApiClient } from '../../config/api-client';
import type { Result } from '../../utils/result';
import { integer, listOf, readJson } from '../models/json-readers';
import { StockAlert } from '../models/stock-alert';
import { ignoreAnswer, remoteResult } from './remote-result';

const ALERTS_PATH = '/api/tenant/alerts';
// The screens show one page and never ask for the next.
const FIRST_PAGE = { page: 1, limit: 20 };

/**
 * `data` is looked up in the whole response body, whereas `count` below is looked up in what
 * `responseData` returns; the two readers are not interchangeable.
 */
const ALERT_LIST = { alerts: listOf('data', (json) => StockAlert.fromJson(json)) };
const UNREAD_COUNT = { count: integer('count') };

/** Stock alerts, read live from the server: without a connection they fail rather than go stale. */
export class AlertsRepository {
  constructor(private readonly api: ApiClient) {}

  list(): Promise<Result<readonly StockAlert[]>> {
    return remoteResult(
      'Could not load alerts',
      () => this.api.get(ALERTS_PATH, { queryParameters: FIRST_PAGE }),
      (response) => readJson('StockAlertList', ALERT_LIST, response.body).alerts,
    );
  }

  unreadCount(): Promise<Result<number>> {
    return remoteResult(
      'Could not load unread count',
      () => this.api.get(`${ALERTS_PATH}/unread-count`),
      (response) => readJson('UnreadCount', UNREAD_COUNT, responseData(response)).count,
    );
  }

  /**
   * Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'.
   */
  markRead(id: string): Promise<Result> {
    return remoteResult(
      'Could not mark alert as read',
      () => this.api.post(`${ALERTS_PATH}/${encodeURIComponent(id)}/read`),
      ignoreAnswer,
    );
  }

  markAllRead(): Promise<Result> {
    return remoteResult(
      'Could not mark alerts as read',
      () => this.api.post(`${ALERTS_PATH}/read-all`),
      ignoreAnswer,
    );
  }
}
