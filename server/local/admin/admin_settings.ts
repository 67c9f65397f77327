/**
 * The admin token of a local development run when KIVOA_ADMIN_TOKEN is not set. It guards only
 * loopback requests on a developer's machine; set KIVOA_ADMIN_TOKEN to your own anywhere else.
 */
export const developmentAdminToken = 'kivoa-local-admin';

/** The admin token from the environment, or the development default. */
export function adminTokenFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const configured = env.KIVOA_ADMIN_TOKEN?.trim();
  return configured ? configured : developmentAdminToken;
}
