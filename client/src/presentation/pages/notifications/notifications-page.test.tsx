// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcement } from '../../../data/models/announcement';
import type { StaffDTO } from '../../../data/models/api-models';
import { StockAlert } from '../../../data/models/stock-alert';
import type { AlertsRepository } from '../../../data/repositories/alerts-repository';
import type { AnnouncementsRepository } from '../../../data/repositories/announcements-repository';
import { staffRecord } from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';
import { ResultFailure, ResultSuccess, type Result } from '../../../utils/result';
import {
  alertsRepositoryProvider,
  announcementsRepositoryProvider,
} from '../../providers/notification-providers';
import { PULL_DISTANCE } from '../../widgets/pull-to-refresh';
import { NotificationsPage } from './notifications-page';

/**
 * Hex values that the tests compare with computed styles, so they have to match the palette the
 * page is rendered with.
 */
const RED = '#C0392B';
const AMBER = '#955E08';
const BLUE = '#1B4F72';

// Unmounts what the test rendered, then puts back console.error where a test silenced it, so
// neither a mounted page nor a spy reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds an alert through the model's own JSON parser, so the keys in `fields` are the snake_case
 * wire names. They are spread last and therefore win over the defaults: `{ product_name: null }`
 * really gives the parser null and does not fall back to "Paracetamol 500mg".
 */
function alertOf(id: string, fields: Record<string, unknown> = {}): StockAlert {
  return StockAlert.fromJson({
    id,
    tenant_id: 'tenant-1',
    branch_id: 'branch-1',
    product_id: 'p1',
    alert_type: 'low_stock',
    is_read: false,
    message: `Alert ${id}`,
    created_at: '2025-03-01T08:00:00Z',
    updated_at: '2025-03-01T08:00:00Z',
    product_name: 'Paracetamol 500mg',
    branch_name: 'Ikeja',
    ...fields,
  });
}

/**
 * The announcement counterpart of alertOf, with the same rule that `fields` override the defaults.
 * Title and body are derived from the id, so `n1` can be found as "Announcement n1" and "Body of
 * n1".
 */
function announcementOf(id: string, fields: Record<string, unknown> = {}): Announcement {
  return Announcement.fromJson({
    id,
    title: `Announcement ${id}`,
    body: `Body of ${id}`,
    type: 'operations',
    severity: 'info',
    created_at: '2025-03-01T08:00:00Z',
    is_read: false,
    ...fields,
  });
}

type Answer<T> = Promise<Result<T>>;

/**
 * A server holding the two lists. A successful mark flips the stored item; `markAnswer` decides
 * how every mark request ends.
 */
class FakeServer {
  alerts: StockAlert[] = [];
  announcements: Announcement[] = [];
  /**
   * A function rather than a stored promise, so each mark request gets its own answer and a
   * rejection comes into being only when the page is there to handle it.
   */
  markAnswer: () => Answer<void> = () => Promise.resolve(new ResultSuccess());

  /**
   * Reads `this.alerts` when called, so a test can swap the stored alerts after rendering and see
   * them on the next fetch. The arrow function matters: renderPage hands the mock over detached
   * from the server, and `this` must still be the server. The spread gives the page an array of
   * its own.
   */
  readonly listAlerts = vi.fn((): Answer<readonly StockAlert[]> =>
    Promise.resolve(new ResultSuccess([...this.alerts])),
  );
  readonly listAnnouncements = vi.fn((): Answer<readonly Announcement[]> =>
    Promise.resolve(new ResultSuccess([...this.announcements])),
  );
  /**
   * Replaces the stored alert with a newly built one instead of changing it. The page still holds
   * the old object, so it can show the alert as read only after fetching the list again.
   */
  readonly markAlertRead = vi.fn((id: string) =>
    this.mark(() => {
      this.alerts = this.alerts.map((a) => (a.id === id ? alertOf(id, asReadAlert(a)) : a));
    }),
  );
  readonly markAllAlertsRead = vi.fn(() =>
    this.mark(() => {
      this.alerts = this.alerts.map((a) => alertOf(a.id, asReadAlert(a)));
    }),
  );
  readonly markAnnouncementRead = vi.fn((id: string) =>
    this.mark(() => {
      // Only the title is carried over; body, type and severity return to the defaults of
      // announcementOf. An announcement created with type `promotion` would come back as
      // `operations` after a mark, so a test that checks such fields after marking has to carry
      // them over here too.
      this.announcements = this.announcements.map((a) =>
        a.id === id ? announcementOf(id, { title: a.title, is_read: true }) : a,
      );
    }),
  );

  /**
   * The change is applied before the answer is returned, so a reload that waits for the answer
   * finds it in the list. A rejected markAnswer leaves at the await: nothing is applied and the
   * caller receives the rejection.
   */
  private async mark(apply: () => void): Answer<void> {
    const answer = await this.markAnswer();
    if (answer instanceof ResultSuccess) apply();
    return answer;
  }
}

/**
 * Turns a parsed alert back into wire names, because alertOf takes JSON. Fields not listed here
 * fall back to alertOf's defaults when the alert is rebuilt.
 */
const asReadAlert = (alert: StockAlert) => ({
  message: alert.message,
  alert_type: alert.alertType,
  product_name: alert.productName,
  branch_name: alert.branchName,
  is_read: true,
});

/**
 * Renders the page with both repositories replaced by the server's mocks. The objects hold just
 * the calls the page makes, hence the casts through unknown; a further repository call in the page
 * needs an entry here. `close` shows a paragraph in the page's place, which is how a test leaves
 * the screen.
 */
function renderPage(server: FakeServer, staff: StaffDTO = staffRecord('cashier')) {
  const { show } = renderScreen(<NotificationsPage staff={staff} />, [
    alertsRepositoryProvider.overrideWithValue({
      list: server.listAlerts,
      markRead: server.markAlertRead,
      markAllRead: server.markAllAlertsRead,
    } as unknown as AlertsRepository),
    announcementsRepositoryProvider.overrideWithValue({
      list: server.listAnnouncements,
      markRead: server.markAnnouncementRead,
    } as unknown as AnnouncementsRepository),
  ]);
  return { close: () => show(<p>Closed</p>) };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Gives a test control over when an answer arrives. The Promise constructor runs its callback at
 * once, so the real resolver has replaced the placeholder before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const spinner = () => screen.queryByRole('progressbar');
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Limits queries to the one row that holds the message, since icons, kinds and product names can
 * repeat from row to row.
 */
const alertRow = (message: string) =>
  within(screen.getByText(message).closest('li') as HTMLElement);
/**
 * Climbs from the title to the nearest element carrying aria-expanded, which is both what a tap
 * must hit and where the open state can be read.
 */
const announcementButton = (title: string) =>
  screen.getByText(title).closest('[aria-expanded]') as HTMLElement;
const colourOf = (element: Element) => getComputedStyle(element).color;

/**
 * Plays one whole downward drag. The finger starts at 100 and moves to 100 + distance, so the
 * length of the pull equals the argument. The closing event lists no touches because the finger
 * has been lifted.
 */
function pull(distance: number) {
  const list = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('NotificationsPage', () => {
  it('shows a role without alerts only the permission notice, yet fetches both lists', async () => {
    const server = new FakeServer();
    server.alerts = [alertOf('a1')];
    server.announcements = [announcementOf('n1')];
    renderPage(server, staffRecord('visitor'));
    await settle();

    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeDefined();
    expect(screen.getByText('You do not have access to notifications.')).toBeDefined();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all alerts read' })).toBeNull();
    expect(screen.queryByText('Alert a1')).toBeNull();
    // The permission check comes after the page's hooks and affects only what is drawn, so the
    // effect that loads both lists runs for this role as well.
    expect(server.listAlerts).toHaveBeenCalledTimes(1);
    expect(server.listAnnouncements).toHaveBeenCalledTimes(1);
  });

  it('lists the alerts with their products, branches, kinds in words and read state', async () => {
    const server = new FakeServer();
    server.alerts = [
      alertOf('a1', { alert_type: 'near_expiry_batch' }),
      alertOf('a2', { is_read: true, product_name: null, branch_name: null }),
    ];
    renderPage(server);
    // Checked before settling: the first answers are still pending here, and the list state starts
    // out as loading.
    expect(spinner()).not.toBeNull();
    await settle();

    expect(spinner()).toBeNull();
    expect(screen.getByRole('tab', { name: 'Alerts', selected: true })).toBeDefined();
    const unread = alertRow('Alert a1');
    expect(unread.getByText('Paracetamol 500mg · Ikeja')).toBeDefined();
    expect(unread.getByText('Near expiry batch')).toBeDefined();
    expect(colourOf(unread.getByTestId('NotificationsActiveIcon'))).toBe(AMBER);
    const read = alertRow('Alert a2');
    // With product and branch both null only the separator is left. The text query trims white
    // space and so finds "·", while textContent shows the raw string with its two spaces.
    expect(read.getByText('·').textContent).toBe(' · ');
    expect(read.getByText('Low stock')).toBeDefined();
    expect(colourOf(read.getByTestId('NotificationsNoneIcon'))).not.toBe(AMBER);
  });

  it.each([
    ['Alerts', 'No alerts.'],
    ['Announcements', 'No announcements.'],
  ])('says so when %s has nothing', async (tab, text) => {
    renderPage(new FakeServer());
    await settle();
    openTab(tab);

    expect(screen.getByText(text)).toBeDefined();
    // The pull area wraps a filled list only, so an empty tab offers no pull gesture.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  // The `maintenance` row stands for a severity the page has no branch for; it must get the same
  // colour as `info`.
  it.each([
    ['critical', RED],
    ['warning', AMBER],
    ['info', BLUE],
    ['maintenance', BLUE],
  ])('colours the megaphone of a %s announcement %s', async (severity, colour) => {
    const server = new FakeServer();
    server.announcements = [announcementOf('n1', { severity })];
    renderPage(server);
    await settle();
    openTab('Announcements');

    expect(colourOf(screen.getByTestId('CampaignIcon'))).toBe(colour);
  });

  it('shows announcement titles bold until read, with their kind and no body while closed', async () => {
    const server = new FakeServer();
    server.announcements = [
      announcementOf('n1', { type: 'promotion' }),
      announcementOf('n2', { is_read: true }),
    ];
    renderPage(server);
    await settle();
    openTab('Announcements');

    expect(getComputedStyle(screen.getByText('Announcement n1')).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('Announcement n2')).fontWeight).toBe('400');
    expect(screen.getByText('promotion')).toBeDefined();
    // A closed entry takes its body out of the document, so the text is absent and not merely
    // hidden.
    expect(screen.queryByText('Body of n1')).toBeNull();
  });

  describe('marking alerts read', () => {
    // Each entry performs its tap and returns the mock that should have received the request, so
    // one test body can serve both ways of marking.
    const marks = {
      'one alert': (server: FakeServer) => {
        fireEvent.click(screen.getByText('Alert a1'));
        return server.markAlertRead;
      },
      'all alerts': (server: FakeServer) => {
        fireEvent.click(screen.getByRole('button', { name: 'Mark all alerts read' }));
        return server.markAllAlertsRead;
      },
    };
    // The last value says whether the alert should look read after the reload. Answers are wrapped
    // in functions so that the rejected promise is not created while the tests are still being
    // collected.
    const answers: [string, () => Answer<void>, boolean][] = [
      ['accepted', () => Promise.resolve(new ResultSuccess()), true],
      ['refused', () => Promise.resolve(new ResultFailure('Offline')), false],
      ['thrown', () => Promise.reject(new Error('broken')), false],
    ];

    // Crosses the two ways of marking with the three answers, giving six cases. The cast restores
    // the tuple type that flatMap and map widen to an array of unions.
    it.each(
      Object.keys(marks).flatMap((what) =>
        answers.map(([how, answer, read]) => [what as keyof typeof marks, how, answer, read]),
      ) as [keyof typeof marks, string, () => Answer<void>, boolean][],
    )('reloads after marking %s read, %s', async (what, _how, answer, read) => {
      // The thrown cases make the page log an error; the spy keeps console.error quiet during the
      // run.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const server = new FakeServer();
      server.alerts = [alertOf('a1')];
      server.markAnswer = answer;
      renderPage(server);
      await settle();

      const sent = marks[what](server);
      await settle();

      expect(sent).toHaveBeenCalledTimes(1);
      // One fetch from opening the page and one after the mark, whether that mark was accepted,
      // refused or thrown.
      expect(server.listAlerts).toHaveBeenCalledTimes(2);
      expect(spinner()).toBeNull();
      const row = alertRow('Alert a1');
      expect(row.queryByTestId('NotificationsNoneIcon') !== null).toBe(read);
      expect(row.queryByTestId('NotificationsActiveIcon') !== null).toBe(!read);
      expect(screen.queryByText('Offline')).toBeNull();
    });

    it('sends one request for a double tap and none for a read alert', async () => {
      const server = new FakeServer();
      server.alerts = [alertOf('a1'), alertOf('a2', { is_read: true })];
      renderPage(server);
      await settle();

      // All three taps happen before any answer can arrive. The second is dropped because `a1` is
      // still being marked, the third because `a2` is already read, which leaves one request and
      // one reload on top of the first load.
      fireEvent.click(screen.getByText('Alert a1'));
      fireEvent.click(screen.getByText('Alert a1'));
      fireEvent.click(screen.getByText('Alert a2'));
      await settle();

      expect(server.markAlertRead.mock.calls).toEqual([['a1']]);
      expect(server.listAlerts).toHaveBeenCalledTimes(2);
    });

    it('shows the spinner while the list reloads', async () => {
      const server = new FakeServer();
      server.alerts = [alertOf('a1')];
      renderPage(server);
      await settle();
      const reload = deferred<Result<readonly StockAlert[]>>();
      // Queued after the first load has been answered, so it is the reload that hangs until the
      // test resolves it.
      server.listAlerts.mockReturnValueOnce(reload.promise);

      fireEvent.click(screen.getByRole('button', { name: 'Mark all alerts read' }));
      await settle();
      expect(spinner()).not.toBeNull();
      expect(screen.queryByText('Alert a1')).toBeNull();

      reload.resolve(new ResultSuccess([alertOf('a9')]));
      await settle();
      expect(spinner()).toBeNull();
      expect(screen.getByText('Alert a9')).toBeDefined();
    });
  });

  it('marks an announcement read once when it is first opened, and keeps it open', async () => {
    const server = new FakeServer();
    server.announcements = [announcementOf('n1')];
    renderPage(server);
    await settle();
    openTab('Announcements');

    // Opening adds the id to the page's set of open entries and sends the mark. The reload then
    // replaces the list with the spinner for a while, so the entry can come back open only because
    // that set lives outside it.
    fireEvent.click(announcementButton('Announcement n1'));
    await settle();
    expect(server.markAnnouncementRead.mock.calls).toEqual([['n1']]);
    expect(server.listAnnouncements).toHaveBeenCalledTimes(2);
    expect(announcementButton('Announcement n1').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Body of n1')).toBeDefined();
    expect(getComputedStyle(screen.getByText('Announcement n1')).fontWeight).toBe('400');

    fireEvent.click(announcementButton('Announcement n1'));
    expect(announcementButton('Announcement n1').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(announcementButton('Announcement n1'));
    await settle();
    // The reloaded item is read, so opening it again stops before both the request and the reload;
    // the counts stay at one and two.
    expect(server.markAnnouncementRead).toHaveBeenCalledTimes(1);
    expect(server.listAnnouncements).toHaveBeenCalledTimes(2);
  });

  it('leaves an announcement unread when marking it fails, and tries again on the next opening only', async () => {
    const server = new FakeServer();
    server.announcements = [announcementOf('n1')];
    server.markAnswer = () => Promise.resolve(new ResultFailure('Offline'));
    renderPage(server);
    await settle();
    openTab('Announcements');

    fireEvent.click(announcementButton('Announcement n1'));
    await settle();
    expect(getComputedStyle(screen.getByText('Announcement n1')).fontWeight).toBe('700');
    expect(screen.queryByText('Offline')).toBeNull();

    // This tap closes the entry, and closing never sends a mark, so the count stays at one.
    fireEvent.click(announcementButton('Announcement n1'));
    await settle();
    expect(server.markAnnouncementRead).toHaveBeenCalledTimes(1);

    fireEvent.click(announcementButton('Announcement n1'));
    await settle();
    expect(server.markAnnouncementRead).toHaveBeenCalledTimes(2);
    // The first load plus one reload for each of the two failed marks.
    expect(server.listAnnouncements).toHaveBeenCalledTimes(3);
  });

  describe('a failed load', () => {
    it.each([
      [
        'Alerts',
        'refused',
        () => Promise.resolve(new ResultFailure('No connection')),
        'No connection',
      ],
      ['Alerts', 'thrown', () => Promise.reject(new Error('broken')), 'Could not load alerts'],
      [
        'Announcements',
        'refused',
        () => Promise.resolve(new ResultFailure('No connection')),
        'No connection',
      ],
      [
        'Announcements',
        'thrown',
        () => Promise.reject(new Error('broken')),
        'Could not load announcements',
      ],
    ])('of %s, %s, shows its message in place of the list', async (tab, _how, fail, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const server = new FakeServer();
      server.alerts = [alertOf('a1')];
      server.announcements = [announcementOf('n1')];
      const failing = tab === 'Alerts' ? server.listAlerts : server.listAnnouncements;
      // Set before rendering, so the very first load fails. A refusal shows the message it
      // carries, while a thrown error is replaced by the page's own fixed text for that list.
      failing.mockImplementation(fail as () => never);
      renderPage(server);
      await settle();

      openTab(tab);
      expect(spinner()).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
      // The other tab loaded on its own.
      openTab(tab === 'Alerts' ? 'Announcements' : 'Alerts');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(tab === 'Alerts' ? 'Announcement n1' : 'Alert a1')).toBeDefined();
    });

    it('gives way to the list once mark all read fetches the alerts again', async () => {
      const server = new FakeServer();
      server.alerts = [alertOf('a1')];
      // Applies to the first fetch only; the next call falls back to the normal implementation and
      // returns the stored alert.
      server.listAlerts.mockResolvedValueOnce(new ResultFailure('No connection'));
      renderPage(server);
      await settle();
      expect(screen.getByText('No connection')).toBeDefined();

      // The button sits in the bar and not in the tab's body, so it can still be reached while the
      // error stands in place of the list.
      fireEvent.click(screen.getByRole('button', { name: 'Mark all alerts read' }));
      await settle();

      expect(screen.queryByText('No connection')).toBeNull();
      expect(screen.getByText('Alert a1')).toBeDefined();
    });
  });

  it.each([
    ['Alerts', 'Alert a1', 'Alert a2'],
    ['Announcements', 'Announcement n1', 'Announcement n2'],
  ])('refreshes %s when the list is pulled down far enough', async (tab, before, after) => {
    const server = new FakeServer();
    server.alerts = [alertOf('a1')];
    server.announcements = [announcementOf('n1')];
    renderPage(server);
    await settle();
    openTab(tab);
    const list = tab === 'Alerts' ? server.listAlerts : server.listAnnouncements;
    // The stored items change after the first load, so the old text shows that no fetch took place
    // and the new text that one did.
    server.alerts = [alertOf('a2')];
    server.announcements = [announcementOf('n2')];

    // One pixel short must do nothing, while the pull of exactly PULL_DISTANCE below must refresh:
    // the limit itself counts.
    pull(PULL_DISTANCE - 1);
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    expect(screen.getByText(before)).toBeDefined();

    pull(PULL_DISTANCE);
    await settle();
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByText(after)).toBeDefined();
  });

  it('shows the newest answer when an older one arrives after it', async () => {
    const server = new FakeServer();
    const first = deferred<Result<readonly StockAlert[]>>();
    // Holds back the answer to the first load. Marking all then starts a second load, which is
    // answered at once with "new"; when "old" finally arrives it belongs to fetch 1 while the
    // latest is 2, so it is dropped.
    server.listAlerts.mockReturnValueOnce(first.promise);
    server.alerts = [alertOf('new')];
    renderPage(server);
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Mark all alerts read' }));
    await settle();
    first.resolve(new ResultSuccess([alertOf('old')]));
    await settle();

    expect(screen.getByText('Alert new')).toBeDefined();
    expect(screen.queryByText('Alert old')).toBeNull();
  });

  it('asks nothing more, and drops answers, once the screen is closed', async () => {
    const server = new FakeServer();
    server.alerts = [alertOf('a1')];
    const mark = deferred<Result>();
    // Two answers are in flight when the screen closes: this mark and the first load of the
    // announcements. The mark's success would normally lead to a reload, so a single call of
    // listAlerts shows that the closed page asked for nothing more.
    server.markAnswer = () => mark.promise;
    const late = deferred<Result<readonly Announcement[]>>();
    server.listAnnouncements.mockReturnValueOnce(late.promise);
    const { close } = renderPage(server);
    await settle();
    fireEvent.click(screen.getByText('Alert a1'));

    close();
    mark.resolve(new ResultSuccess());
    late.resolve(new ResultSuccess([announcementOf('n1')]));
    await settle();

    expect(screen.getByText('Closed')).toBeDefined();
    expect(server.listAlerts).toHaveBeenCalledTimes(1);
  });
});
