/*
 * Drives the sign-in, status and error dialogs through their show functions, with a hand-settled
 * AuthLogic in place of the real one. A test builds a bed with that logic and a connectivity stub,
 * renders a button that calls show and presses it. Where an operation starts, the test then
 * resolves or rejects it and looks at what the dialogs do. The operation must have started before
 * it can be settled, so the tests first wait for its name in the call list.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useProviderRef, type Ref } from '../../core/state';
import { createDrawerTestBed, renderInBed } from '../chat/drawer/drawer_test_support';
import { networkConnectivityLogicProvider } from '../common/connectivity/network_connectivity_logic';
import { AuthDialog, authDialogTitle } from './auth_dialog';
import { authErrorTitle, duplicateEmailMessages, unknownAuthErrorMessage } from './auth_error_dialog';
import { authLogicProvider, type AuthLogic } from './auth_logic';
import { AuthStatusDialog } from './auth_status_dialog';
import { AuthException } from './data/auth_error';

// A busy machine renders slowly; the waits are for appearances, not for speed.
configure({ asyncUtilTimeout: 5000 });
// Jest's default of 5 seconds equals the limit of a single wait, so the test would be cut off
// before a failing wait could say what it missed.
jest.setTimeout(30_000);

/** An AuthLogic whose operations the test settles by hand. */
function controlledLogic() {
  const calls: string[] = [];
  // Holds the latest operation only: a further call overwrites the pair, and settling before any
  // call fails on the null.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  const pending = (name: string) =>
    new Promise<void>((resolve, reject) => {
      // The executor runs synchronously, so the name is recorded and the operation can be settled
      // as soon as the method has been called.
      calls.push(name);
      settle = { resolve, reject };
    });
  // Only these two methods exist at run time. The cast hides that from the compiler, so a dialog
  // that calls another AuthLogic method fails here with a TypeError.
  const logic = { linkToAuthProvider: () => pending('link'), logout: () => pending('logout') } as unknown as AuthLogic;
  return {
    logic,
    calls,
    // act flushes the state updates that follow the settled promise before the test goes on.
    resolve: () => act(async () => settle!.resolve()),
    reject: (error: unknown) => act(async () => settle!.reject(error)),
  };
}

/** A button that opens a dialog through its show function. */
function Opener({ show, onDone }: { show: (ref: Ref) => Promise<void>; onDone?: () => void }) {
  // The show functions need a Ref, which this hook gives only inside a component; hence a rendered
  // button instead of a direct call.
  const ref = useProviderRef();
  return (
    <Text accessibilityLabel="Open" onPress={() => void show(ref).then(() => onDone?.())}>
      open
    </Text>
  );
}

/**
 * onDone runs once the promise of show is fulfilled, which lets a test tell that the caller was
 * released, not just that the dialog disappeared.
 */
async function open(b: ReturnType<typeof bed>, show: (ref: Ref) => Promise<void>, onDone?: () => void) {
  await renderInBed(b, <Opener show={show} onDone={onDone} />);
  await fireEvent.press(screen.getByLabelText('Open'));
}

function bed(logic: AuthLogic, connected = true) {
  return createDrawerTestBed({
    overrides: [
      authLogicProvider.overrideWithValue(logic),
      networkConnectivityLogicProvider.overrideWithValue({
        // Both methods follow the same flag, so a dialog sees one consistent state whichever it
        // asks.
        isNetworkConnected: async () => connected,
        checkConnectivity: async () => (connected ? 'wifi' : 'none'),
      } as never),
    ],
  });
}

test('a double tap links once; a success closes the sign-in dialog', async () => {
  const control = controlledLogic();
  const b = bed(control.logic);
  let closed = false;
  await open(
    b,
    (ref) => AuthDialog.show(ref),
    () => (closed = true),
  );
  await screen.findByText(authDialogTitle);
  await fireEvent.press(screen.getByLabelText('Tap Google Login Button'));
  // The first link is still pending here, so this press must not add a second 'link' to the calls.
  await fireEvent.press(screen.getByLabelText('Tap Google Login Button'));
  await waitFor(() => expect(control.calls).toEqual(['link']));
  // Closing is blocked while linking.
  await fireEvent.press(screen.getByLabelText('Close Auth Dialog'));
  expect(screen.getByText(authDialogTitle)).toBeTruthy();
  await control.resolve();
  await waitFor(() => expect(screen.queryByText(authDialogTitle)).toBeNull());
  expect(closed).toBe(true);
});

test.each([
  ['a duplicate e-mail', new AuthException('duplicateEmail'), duplicateEmailMessages.google, false],
  ['any other failure', new Error('Google Sign-In failed: closed'), unknownAuthErrorMessage, true],
])('%s shows its message over the sign-in dialog, which stays usable', async (_name, failure, message, hasContact) => {
  const control = controlledLogic();
  const b = bed(control.logic);
  await open(b, (ref) => AuthDialog.show(ref));
  await screen.findByText(authDialogTitle);
  await fireEvent.press(screen.getByLabelText('Tap Google Login Button'));
  await waitFor(() => expect(control.calls).toEqual(['link']));
  await control.reject(failure);
  await screen.findByText(authErrorTitle);
  expect(screen.getByText(message)).toBeTruthy();
  // The contact link comes with the unknown error only: absent for duplicateEmail, present for the
  // plain Error, which the dialog has to treat as unknown.
  expect(screen.queryByLabelText('Open Auth Error FAQ Page') !== null).toBe(hasContact);
  await fireEvent.press(screen.getByLabelText('Close Auth Error Dialog'));
  await waitFor(() => expect(screen.queryByText(authErrorTitle)).toBeNull());
  await fireEvent.press(screen.getByLabelText('Tap Google Login Button'));
  // A second 'link' shows that the failure released the button again.
  await waitFor(() => expect(control.calls).toEqual(['link', 'link']));
});

test('without a connection the Google button only toasts', async () => {
  const control = controlledLogic();
  const b = bed(control.logic, false);
  await open(b, (ref) => AuthDialog.show(ref));
  await screen.findByText(authDialogTitle);
  await fireEvent.press(screen.getByLabelText('Tap Google Login Button'));
  // Gives the asynchronous connectivity check time to finish; without it the empty call list could
  // merely mean that the link had not started yet.
  await act(async () => undefined);
  expect(control.calls).toEqual([]);
  expect(screen.getByText(authDialogTitle)).toBeTruthy();
});

test('the status dialog shows the e-mail; signing out opens the sign-in dialog at once', async () => {
  const control = controlledLogic();
  const b = bed(control.logic);
  await open(b, (ref) => AuthStatusDialog.show(ref, { authProviderType: 'google', mailAddress: 'taro@example.com' }));
  await screen.findByText('taro@example.com');
  await fireEvent.press(screen.getByLabelText('Tap Logout Button'));
  await fireEvent.press(screen.getByLabelText('Tap Logout Button'));
  await waitFor(() => expect(control.calls).toEqual(['logout']));
  await control.resolve();
  await screen.findByText(authDialogTitle);
  // The status dialog has to be gone, not just covered by the sign-in dialog.
  expect(screen.queryByText('taro@example.com')).toBeNull();
});

test('a failed sign-out leaves the status dialog open and usable', async () => {
  const control = controlledLogic();
  const b = bed(control.logic);
  // Without a mail address the dialog names the provider instead, so the test looks for that
  // label.
  await open(b, (ref) => AuthStatusDialog.show(ref, { authProviderType: 'apple' }));
  await screen.findByText('Appleアカウントでログイン中');
  await fireEvent.press(screen.getByLabelText('Tap Logout Button'));
  await waitFor(() => expect(control.calls).toEqual(['logout']));
  await control.reject(new Error('offline'));
  expect(screen.getByText('Appleアカウントでログイン中')).toBeTruthy();
  // Closing works again after the failure, so the rejected sign-out has not left the dialog
  // locked.
  await fireEvent.press(screen.getByLabelText('Close Auth Status Dialog'));
  await waitFor(() => expect(screen.queryByText('Appleアカウントでログイン中')).toBeNull());
});
