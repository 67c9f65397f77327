/*
 * Tests the device sign-in adapter against a fake SDK: how library failures turn into auth codes
 * or null, the order of silent sign-in and chooser, and what sign-out and disconnect do. The
 * fake's defaults describe a device with no saved credential but a working chooser, and a test
 * overrides just the calls it is about. The adapter compares error codes with the mocked status
 * codes, so the coded errors made here must use the same strings.
 */
import { AuthClientError } from '../auth_client/auth_client';
import { NativeGoogleSignIn, googleSignInErrorCodes, toGoogleSignInError } from './native_google_sign_in.native';

// The library's status codes come from its native module; these stand in for them.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {},
  statusCodes: {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: '4',
  },
  // An object with a code property is enough, so a plain Error takes the adapter's path for
  // uncoded failures.
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
}));

const coded = (code: string, message = 'native failure') => Object.assign(new Error(message), { code });
/**
 * The SDK's success response; with null it is still a success, only without the token Firebase
 * needs.
 */
const user = (idToken: string | null) => ({ type: 'success' as const, data: { idToken, user: { email: 'taro@example.com' } } });

/**
 * Overrides are spread last, so they replace the defaults. Unchanged, signInSilently finds nothing
 * and the flow goes on to signIn, which gives id-token-1.
 */
function fakeSdk(overrides: Record<string, unknown> = {}) {
  return {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signInSilently: jest.fn(async () => ({ type: 'noSavedCredentialFound' as const, data: null })),
    signIn: jest.fn(async (): Promise<unknown> => user('id-token-1')),
    hasPreviousSignIn: jest.fn(() => true),
    signOut: jest.fn(async () => null),
    revokeAccess: jest.fn(async () => null),
    ...overrides,
  };
}

/**
 * The cast is needed because the fake has only the methods the adapter calls. A new adapter is
 * made per call, so each one configures the SDK afresh.
 */
const adapter = (sdk: ReturnType<typeof fakeSdk>, webClientId: string | null = 'web.apps.googleusercontent.com') =>
  new NativeGoogleSignIn(webClientId, sdk as never);

test.each([
  ['the user closed the chooser', coded('12501'), null],
  ['another sign-in is running', coded('ASYNC_OP_IN_PROGRESS'), googleSignInErrorCodes.inProgress],
  ['no Play services', coded('PLAY_SERVICES_NOT_AVAILABLE'), googleSignInErrorCodes.playServicesUnavailable],
  ['any other coded failure', coded('10', 'DEVELOPER_ERROR'), googleSignInErrorCodes.failed],
  ['a failure without a code', new Error('bridge gone'), googleSignInErrorCodes.failed],
])('%s', (_label, error, code) => {
  const mapped = toGoogleSignInError(error);
  // The message is matched as a substring because the fallback case appends the code:
  // DEVELOPER_ERROR with code 10 becomes "DEVELOPER_ERROR (10)".
  if (code === null) expect(mapped).toBeNull();
  else expect(mapped).toMatchObject({ code, message: expect.stringContaining(error.message) });
});

describe('signing in', () => {
  test('a previously used account is taken without the chooser', async () => {
    const sdk = fakeSdk({ signInSilently: jest.fn(async () => user('silent-token')) });
    await expect(adapter(sdk).signIn()).resolves.toEqual({ idToken: 'silent-token' });
    expect(sdk.signIn).not.toHaveBeenCalled();
    expect(sdk.configure).toHaveBeenCalledWith({ webClientId: 'web.apps.googleusercontent.com' });
  });

  test('without a saved account the chooser opens', async () => {
    const sdk = fakeSdk();
    await expect(adapter(sdk).signIn()).resolves.toEqual({ idToken: 'id-token-1' });
    expect(sdk.signIn).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a cancelled response', async () => ({ type: 'cancelled', data: null })],
    ['a cancel error', async () => Promise.reject(coded('12501'))],
  ])('the chooser dismissed (%s) gives nothing', async (_label, signIn) => {
    // The two rows take different paths to null: a response that is not a success returns it
    // directly, while the rejected 12501 lands in the catch block and is mapped to null there.
    await expect(adapter(fakeSdk({ signIn: jest.fn(signIn) })).signIn()).resolves.toBeNull();
  });

  test('an account without an ID token (no web client id for this app) is an error, not a silent null', async () => {
    const error = await adapter(fakeSdk({ signIn: jest.fn(async () => user(null)) }))
      .signIn()
      .catch((e: unknown) => e);
    // The adapter throws this inside its own try block, and its catch rethrows an AuthClientError
    // unchanged; otherwise the code would end up as the general failed one.
    expect(error).toBeInstanceOf(AuthClientError);
    expect(error).toMatchObject({ code: googleSignInErrorCodes.noIdToken });
  });

  test('a build without the web client id fails before the chooser', async () => {
    const sdk = fakeSdk();
    // The missing id is noticed in configure, the first step of signIn, so the SDK is not called
    // at all.
    await expect(adapter(sdk, null).signIn()).rejects.toMatchObject({ code: googleSignInErrorCodes.notConfigured });
    expect(sdk.signIn).not.toHaveBeenCalled();
  });
});

describe('signing out and disconnecting', () => {
  test('sign-out ends the device sign-in; disconnect revokes the grant', async () => {
    const sdk = fakeSdk();
    await adapter(sdk).signOut();
    expect(sdk.signOut).toHaveBeenCalledTimes(1);
    expect(sdk.revokeAccess).not.toHaveBeenCalled();
    await adapter(sdk).disconnect();
    expect(sdk.revokeAccess).toHaveBeenCalledTimes(1);
  });

  test('nothing to sign out without a previous sign-in; a grant already gone is not an error, other failures are', async () => {
    const idle = fakeSdk({ hasPreviousSignIn: jest.fn(() => false) });
    await adapter(idle).signOut();
    expect(idle.signOut).not.toHaveBeenCalled();
    // Code 4 is SIGN_IN_REQUIRED in the mock, the one failure disconnect swallows. Code 7 is
    // rethrown as it came, without being mapped to an AuthClientError.
    await expect(adapter(fakeSdk({ revokeAccess: jest.fn(async () => Promise.reject(coded('4'))) })).disconnect()).resolves.toBeUndefined();
    await expect(adapter(fakeSdk({ revokeAccess: jest.fn(async () => Promise.reject(coded('7', 'network'))) })).disconnect()).rejects.toThrow(
      'network',
    );
  });
});
