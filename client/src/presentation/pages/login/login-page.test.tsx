// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test-support/render-screen';
import { appLogger } from '../../../utils/logger';
import { authControllerProvider, type AuthController } from '../../providers/auth-providers';
import { LoginPage } from './login-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** The screen with a controller whose answers the test gives, by default a pending one. */
function renderPage(answer: () => Promise<string | null> = () => new Promise(() => undefined)) {
  const login = vi.fn((_email: string, _password: string) => answer());
  const controller = { login } as unknown as AuthController;
  renderScreen(<LoginPage />, [authControllerProvider.overrideWithValue(controller)]);
  return { login };
}

const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const signInButton = () => screen.getByRole('button', { name: 'Sign In' }) as HTMLButtonElement;
const banner = () => screen.queryByRole('alert');

async function fill(email: string, password: string) {
  await act(async () => {
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(passwordField(), { target: { value: password } });
  });
}

async function signIn() {
  await act(async () => {
    fireEvent.click(signInButton());
  });
}

const UNLOCKED = [false, false, false];
const LOCKED = [true, true, true];
const locks = () => [emailField(), passwordField(), signInButton()].map((field) => field.disabled);

describe('LoginPage', () => {
  describe('validation on submit', () => {
    it.each([
      ['blanks-only email', '   ', 'secret', ['Email is required'], null],
      ['email without an at sign', 'ada', 'secret', ['Enter a valid email'], null],
      ['empty password', 'ada@example.com', '', ['Password is required'], null],
      ['both fields empty', '', '', ['Email is required', 'Password is required'], null],
      ['email ending in the at sign', '  ada@  ', 'secret', [], ['ada@', 'secret']],
      ['password of blanks', 'ada@example.com', '   ', [], ['ada@example.com', '   ']],
    ])('%s', async (_case, email, password, messages, sent) => {
      const { login } = renderPage();
      await fill(email, password);
      await signIn();

      const shown = ['Email is required', 'Enter a valid email', 'Password is required'].filter(
        (message) => screen.queryByText(message) !== null,
      );
      expect(shown).toEqual(messages);
      expect(login.mock.calls).toEqual(sent === null ? [] : [sent]);
    });

    it('shows nothing while typing and keeps a message until the next submission', async () => {
      renderPage();
      await fill('ada', 'secret');
      expect(screen.queryByText('Enter a valid email')).toBeNull();

      await signIn();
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

      await act(async () => {
        fireEvent.click(signInButton());
        fireEvent.click(signInButton());
      });
      await signIn();

      expect(login).toHaveBeenCalledTimes(1);
      expect(locks()).toEqual(LOCKED);
      expect(within(signInButton()).getByRole('progressbar')).toBeTruthy();
      expect(signInButton().textContent).toBe('');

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
      renderPage(() => answers.shift() ?? Promise.reject(new Error('A third request was sent')));
      await fill('ada@example.com', 'secret');
      await signIn();
      await act(async () => first.resolve(refusal));

      expect(banner()?.textContent).toBe(refusal);
      expect(locks()).toEqual(UNLOCKED);

      await fill('grace@example.com', 'other');
      expect(banner()?.textContent).toBe(refusal);

      await signIn();
      expect(banner()).toBeNull();
      await act(async () => second.resolve('Invalid email or password'));
      expect(banner()?.textContent).toBe('Invalid email or password');
    });

    it('unlocks the form without a banner when the controller throws', async () => {
      const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
      const { login } = renderPage(() => Promise.reject(new Error('storage is full')));
      await fill('ada@example.com', 'secret');
      await signIn();

      expect(logged).toHaveBeenCalledOnce();
      expect(locks()).toEqual(UNLOCKED);
      expect(banner()).toBeNull();
      await signIn();
      expect(login).toHaveBeenCalledTimes(2);
    });
  });

  describe('keyboard', () => {
    it('moves from Email to Password on Enter and submits on Enter in Password', async () => {
      const { login } = renderPage();
      await fill('ada@example.com', 'secret');

      await act(async () => {
        fireEvent.keyDown(emailField(), { key: 'Enter' });
      });
      expect(document.activeElement).toBe(passwordField());
      expect(login).not.toHaveBeenCalled();

      await act(async () => {
        fireEvent.keyDown(passwordField(), { key: 'Enter' });
      });
      expect(login.mock.calls).toEqual([['ada@example.com', 'secret']]);
    });
  });

  describe('password visibility', () => {
    const eye = (name: string) => screen.getByRole('button', { name });

    it('toggles the input type and icon, also while submitting', async () => {
      renderPage();
      expect(passwordField().type).toBe('password');
      expect(within(eye('Show password')).getByTestId('VisibilityOffIcon')).toBeTruthy();

      await act(async () => {
        fireEvent.click(eye('Show password'));
      });
      expect(passwordField().type).toBe('text');
      expect(within(eye('Hide password')).getByTestId('VisibilityIcon')).toBeTruthy();

      await fill('ada@example.com', 'secret');
      await signIn();
      expect(locks()).toEqual(LOCKED);
      await act(async () => {
        fireEvent.click(eye('Hide password'));
      });
      expect(passwordField().type).toBe('password');
    });
  });
});
