import { AuthClientError } from './auth_client';

/**
 * Firebase failures keep their "auth/…" code (the JS SDK and the native SDK use the same ones);
 * anything else becomes "auth/internal-error".
 */
export function toAuthClientError(error: unknown): AuthClientError {
  if (error instanceof AuthClientError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthClientError(typeof code === 'string' && code.startsWith('auth/') ? code : 'auth/internal-error', message);
}

/** Runs an SDK call, its failure as an AuthClientError. */
export async function withAuthClientErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthClientError(error);
  }
}
