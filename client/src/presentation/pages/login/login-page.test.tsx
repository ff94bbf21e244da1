// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMAILS, useTestCloud } from '../../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../../config/api-client';
import { LocalDatabase } from '../../../data/database/local-database';
import { AuthRepository } from '../../../data/repositories/auth-repository';
import { openSqlConnection } from '../../../platform/sqlite';
import { loopbackSettings, memorySessionStorage } from '../../../test-support/memory-session';
import { renderScreen } from '../../../test-support/render-screen';
import { appLogger } from '../../../utils/logger';
import { AuthController, authControllerProvider } from '../../providers/auth-providers';
import { LoginPage } from './login-page';

afterEach(() => {
  cleanup();
  // The slow-answer tests switch to fake timers and leave them on; the test against the cloud
  // polls in real time and must not inherit them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Hands out a promise with its settling functions, so a test can look at the screen before the
 * answer and then choose when and how it comes.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // return; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The screen with a controller whose answers the test gives, by default a pending one; like a
 * late answer, they come whether or not the screen aborted the request.
 */
function renderPage(answer: () => Promise<string | null> = () => new Promise(() => undefined)) {
  // The parameters are spelled out, although unused, so that the recorded calls are typed as
  // email, password and signal.
  const login = vi.fn((_email: string, _password: string, _signal?: AbortSignal) => answer());
  const controller = { login } as unknown as AuthController;
  renderScreen(<LoginPage />, [authControllerProvider.overrideWithValue(controller)]);
  // Leaves the signal out, so that calls can be compared with plain pairs of credentials.
  const sent = () => login.mock.calls.map(([email, password]) => [email, password]);
  const signals = () => login.mock.calls.map(([, , signal]) => signal);
  return { login, sent, signals };
}

const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * Found by its aria-label, which stays the same while the spinner replaces the visible text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' }) as HTMLButtonElement;
/**
 * A query rather than a get: it gives null when there is no banner, so absence can be asserted.
 */
const banner = () => screen.queryByRole('alert');

/**
 * Act draws the typed values before it returns. The submit handler reads them from the render it
 * belongs to, so a click must come after this step.
 */
async function fill(email: string, password: string) {
  await act(async () => {
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(passwordField(), { target: { value: password } });
  });
}

/**
 * The async act also lets an answer that has already settled be handled and drawn before it
 * returns; a pending one leaves the form locked.
 */
async function signIn() {
  await act(async () => {
    fireEvent.click(signInButton());
  });
}

const UNLOCKED = [false, false, false];
const LOCKED = [true, true, true];
/**
 * In the order email, password, button, matching the two arrays above.
 */
const locks = () => [emailField(), passwordField(), signInButton()].map((field) => field.disabled);

describe('LoginPage', () => {
  describe('validation on submit', () => {
    // Each row gives the name, email, password, expected messages and the credentials sent, with
    // null for no request. The email goes out trimmed, so "  ada@  " is sent as "ada@", while the
    // password goes out untouched, blanks included.
    it.each([
      ['blanks-only email', '   ', 'secret', ['Email is required'], null],
      ['email without an at sign', 'ada', 'secret', ['Enter a valid email'], null],
      ['empty password', 'ada@example.com', '', ['Password is required'], null],
      ['both fields empty', '', '', ['Email is required', 'Password is required'], null],
      ['email ending in the at sign', '  ada@  ', 'secret', [], ['ada@', 'secret']],
      ['password of blanks', 'ada@example.com', '   ', [], ['ada@example.com', '   ']],
    ])('%s', async (_case, email, password, messages, sent) => {
      const { sent: sentCredentials } = renderPage();
      await fill(email, password);
      await signIn();

      // Filters a fixed list, so an unexpected message fails the comparison as well as a lacking
      // one; a row's messages must keep this order.
      const shown = ['Email is required', 'Enter a valid email', 'Password is required'].filter(
        (message) => screen.queryByText(message) !== null,
      );
      expect(shown).toEqual(messages);
      expect(sentCredentials()).toEqual(sent === null ? [] : [sent]);
    });

    it('shows nothing while typing and keeps a message until the next submission', async () => {
      renderPage();
      await fill('ada', 'secret');
      expect(screen.queryByText('Enter a valid email')).toBeNull();

      await signIn();
      // The email is valid by now, yet the old message stays, because validation runs only on
      // submission.
      await fill('ada@example.com', 'secret');
      expect(screen.getByText('Enter a valid email')).toBeTruthy();
      expect(emailField().getAttribute('aria-invalid')).toBe('true');

      await signIn();
      expect(screen.queryByText('Enter a valid email')).toBeNull();
    });
  });

  describe('submission', () => {
    it('sends one request for two quick clicks and locks the form until the answer', async () => {
      const answer = deferred<string | null>();
      const { login } = renderPage(() => answer.promise);
      await fill('ada@example.com', 'secret');

      // Both clicks share one act, so the second comes before the disabled button is drawn and
      // only the page's attempt ref stops it. The signIn that follows meets the drawn lock
      // instead.
      await act(async () => {
        fireEvent.click(signInButton());
        fireEvent.click(signInButton());
      });
      await signIn();

      expect(login).toHaveBeenCalledTimes(1);
      expect(locks()).toEqual(LOCKED);
      expect(within(signInButton()).getByRole('progressbar')).toBeTruthy();
      expect(signInButton().textContent).toBe('');

      // A null answer means there is no refusal. Nothing replaces the page in this test, so the
      // unlocked form can be seen.
      await act(async () => answer.resolve(null));
      expect(locks()).toEqual(UNLOCKED);
      expect(banner()).toBeNull();
      expect(signInButton().textContent).toBe('Sign In');
    });

    it('shows a refusal verbatim, unlocks the form and keeps the banner until the next try', async () => {
      const refusal = 'This app is only available for cashiers.\nYour role (admin) cannot use it.';
      const first = deferred<string | null>();
      const second = deferred<string | null>();
      const answers = [first.promise, second.promise];
      // Each request takes the next promise in order; a surplus third one is rejected instead of
      // waiting forever.
      renderPage(() => answers.shift() ?? Promise.reject(new Error('A third request was sent')));
      await fill('ada@example.com', 'secret');
      await signIn();
      await act(async () => first.resolve(refusal));

      expect(banner()?.textContent).toBe(refusal);
      expect(locks()).toEqual(UNLOCKED);

      // Typing leaves the banner alone; it goes when the next valid submission starts, before that
      // submission's answer is known.
      await fill('grace@example.com', 'other');
      expect(banner()?.textContent).toBe(refusal);

      await signIn();
      expect(banner()).toBeNull();
      await act(async () => second.resolve('Invalid email or password'));
      expect(banner()?.textContent).toBe('Invalid email or password');
    });

    it('unlocks the form without a banner when the controller throws', async () => {
      // Replaces the logger's output and counts the call: a throw is logged and not shown to the
      // user.
      const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { login } = renderPage(() => Promise.reject(new Error('storage is full')));
      await fill('ada@example.com', 'secret');
      await signIn();

      expect(logged).toHaveBeenCalledOnce();
      expect(locks()).toEqual(UNLOCKED);
      expect(banner()).toBeNull();
      // A second request proves that the attempt was cleared after the throw as well; otherwise
      // submit would return at once.
      await signIn();
      expect(login).toHaveBeenCalledTimes(2);
    });
  });

  describe('against the cloud stand-in', () => {
    // The page's own origin, so that the refusal's Retry-After must pass CORS as in a browser.
    const cloud = useTestCloud({
      origins: [window.location.origin],
      signInLimits: {
        freeFailuresPerAccount: 2,
        freeFailuresPerAddress: 100,
        maxDelaySeconds: 900,
        concurrentHashes: 2,
        queuedHashes: 16,
        refusalDelayMs: 0,
      },
    });

    it('shows the wait in words once wrong passwords closed the account', async () => {
      const storage = memorySessionStorage();
      // The controller, repository and API client are the real ones, so the wait travels from the
      // HTTP answer to the banner; plain stubs fill the remaining arguments.
      const controller = new AuthController(
        new AuthRepository(
          new ApiClient(storage, { settings: loopbackSettings(cloud.url) }),
          storage,
        ),
        new LocalDatabase(openSqlConnection),
        { pullFromCloud: async () => undefined },
        { initialize: async () => undefined, cancel: async () => undefined },
        async () => true,
      );
      renderScreen(<LoginPage />, [authControllerProvider.overrideWithValue(controller)]);
      const shown: (string | null)[] = [];
      // Two failures are free. The third wrong password still gets the ordinary refusal, and the
      // fourth attempt is told to wait.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await fill(EMAILS.cashier, 'not-the-password');
        await signIn();
        // The answer comes over a real connection, which act does not wait for. The button is
        // disabled from the click until the answer, so its release marks the moment to read the
        // banner.
        await vi.waitUntil(() => !signInButton().disabled);
        shown.push(banner()?.textContent ?? null);
      }

      expect(shown).toEqual([
        ...Array.from({ length: 3 }, () => 'Invalid email or password'),
        'Too many sign-in attempts. Try again in 1 second.',
      ]);
    });
  });

  describe('a slow answer', () => {
    const NOTICE = 'Still trying to reach the server…';
    const notice = () => screen.queryByRole('status');
    const cancelButton = () => screen.getByRole('button', { name: 'Cancel' });
    // Moves the fake clock inside act, so that the phase change made by the timer is drawn before
    // the next check.
    const wait = async (ms: number) => {
      await act(async () => {
        vi.advanceTimersByTime(ms);
      });
    };
    const cancel = async () => {
      await act(async () => {
        fireEvent.click(cancelButton());
      });
    };

    async function startSignIn(answer?: () => Promise<string | null>) {
      // The clock must be faked before the click, as the page starts its timer when the wait
      // begins. Only the two timeout functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const page = renderPage(answer);
      await fill('ada@example.com', 'secret');
      await signIn();
      return page;
    }

    // Stops exactly where the notice appears, so its callers can press Cancel at once.
    async function slowSignIn(answer?: () => Promise<string | null>) {
      const page = await startSignIn(answer);
      await wait(3_000);
      return page;
    }

    it('tells the user and offers Cancel only after 3 s without an answer', async () => {
      await startSignIn();

      // The two steps straddle the limit: 2,999 ms shows nothing, and 1 ms more makes 3,000.
      await wait(2_999);
      expect(notice()).toBeNull();
      await wait(1);
      // The text content joins the sentence and the button's label without a space.
      expect(notice()?.textContent).toBe(`${NOTICE}Cancel`);
      expect(cancelButton().hasAttribute('disabled')).toBe(false);
      expect(locks()).toEqual(LOCKED);
    });

    it.each([
      { name: 'a sign-in', answer: null },
      { name: 'a refusal', answer: 'Invalid email or password' },
    ])('hides the notice when $name arrives and shows what it says', async ({ answer }) => {
      const reply = deferred<string | null>();
      await slowSignIn(() => reply.promise);

      await act(async () => reply.resolve(answer));

      expect(notice()).toBeNull();
      // The answer doubles as the expected banner text: null for a sign-in, which shows no banner,
      // and the message itself for a refusal.
      expect(banner()?.textContent ?? null).toBe(answer);
      expect(locks()).toEqual(UNLOCKED);
    });

    it('aborts the request on Cancel and gives back the form as typed, without a banner', async () => {
      // The default answer never settles, so only Cancel can unlock the form here.
      const { sent, signals } = await slowSignIn();

      await cancel();

      expect(signals().map((signal) => signal?.aborted)).toEqual([true]);
      expect(notice()).toBeNull();
      expect(banner()).toBeNull();
      expect(locks()).toEqual(UNLOCKED);
      expect([emailField().value, passwordField().value]).toEqual(['ada@example.com', 'secret']);

      await signIn();
      expect(sent()).toEqual([
        ['ada@example.com', 'secret'],
        ['ada@example.com', 'secret'],
      ]);
      // The second attempt has a signal of its own; reusing the aborted one would cancel it from
      // the start.
      expect(signals().map((signal) => signal?.aborted)).toEqual([true, false]);
      // The second wait is measured from its own start: the 3 s spent on the cancelled attempt do
      // not count towards it.
      await wait(2_999);
      expect(notice()).toBeNull();
    });

    type Reply = ReturnType<typeof deferred<string | null>>;
    it.each<{ name: string; settle: (reply: Reply) => void }>([
      { name: 'sign-in', settle: (reply) => reply.resolve(null) },
      { name: 'refusal', settle: (reply) => reply.resolve('Invalid email or password') },
      { name: 'throw', settle: (reply) => reply.reject(new Error('storage is full')) },
    ])('ignores a $name that arrives after Cancel', async ({ settle }) => {
      // The page logs a throw before it checks whether the attempt is still current, so even a
      // late one reaches the logger.
      vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const first = deferred<string | null>();
      const second = deferred<string | null>();
      const replies = [first, second];
      await slowSignIn(() => replies.shift()?.promise ?? Promise.reject(new Error('A third try')));
      await cancel();

      // The first answer arrives while a second attempt is waiting. The page compares the attempt
      // itself, not just whether one exists, so the stale answer neither unlocks the form nor
      // shows a banner.
      await signIn();
      await act(async () => settle(first));
      expect(locks()).toEqual(LOCKED);
      expect(banner()).toBeNull();

      // Cancel is offered only in the slow phase, so the second attempt has to wait its full 3 s
      // too.
      await wait(3_000);
      await cancel();
      // This time no attempt is waiting at all, and the late answer must still change nothing.
      await act(async () => settle(second));
      expect(locks()).toEqual(UNLOCKED);
      expect([banner(), notice()]).toEqual([null, null]);
    });
  });

  describe('keyboard', () => {
    it('moves from Email to Password on Enter and submits on Enter in Password', async () => {
      const { login, sent } = renderPage();
      await fill('ada@example.com', 'secret');

      await act(async () => {
        fireEvent.keyDown(emailField(), { key: 'Enter' });
      });
      // The page's key handler moves the focus itself and suppresses the default action, so Enter
      // in Email sends nothing.
      expect(document.activeElement).toBe(passwordField());
      expect(login).not.toHaveBeenCalled();

      await act(async () => {
        // Enter in Password calls submit from the key handler, so no click or form submit event is
        // needed for the request.
        fireEvent.keyDown(passwordField(), { key: 'Enter' });
      });
      expect(sent()).toEqual([['ada@example.com', 'secret']]);
    });
  });

  describe('password visibility', () => {
    // The button's name tells what a click will do, so it changes with every toggle and has to be
    // looked up afresh.
    const eye = (name: string) => screen.getByRole('button', { name });

    it('toggles the input type and icon, also while submitting', async () => {
      renderPage();
      expect(passwordField().type).toBe('password');
      // The icon shows the present state, unlike the name: crossed out while the password is
      // hidden.
      expect(within(eye('Show password')).getByTestId('VisibilityOffIcon')).toBeTruthy();

      await act(async () => {
        fireEvent.click(eye('Show password'));
      });
      expect(passwordField().type).toBe('text');
      expect(within(eye('Hide password')).getByTestId('VisibilityIcon')).toBeTruthy();

      await fill('ada@example.com', 'secret');
      await signIn();
      // The toggle is not among the locked controls, so a password left visible can still be
      // hidden while the request runs.
      expect(locks()).toEqual(LOCKED);
      await act(async () => {
        fireEvent.click(eye('Hide password'));
      });
      expect(passwordField().type).toBe('password');
    });
  });
});
