/**
 * Ports and build settings of the browser-test stack. Fixed (not ephemeral) because the web export
 * bakes the services URL in, and a fixed URL lets an unchanged export be reused between runs.
 */
export interface E2eSettings {
  readonly servicesPort: number;
  readonly authPort: number;
  readonly webPort: number;
  readonly adminToken: string;
  readonly buildEnv: Record<string, string>;
}

export function e2eSettings(env: NodeJS.ProcessEnv): E2eSettings {
  const servicesPort = Number(env.KIVOA_E2E_SERVICES_PORT ?? 18787);
  const authPort = Number(env.KIVOA_E2E_AUTH_PORT ?? 19099);
  const webPort = Number(env.KIVOA_E2E_WEB_PORT ?? 18081);
  return {
    servicesPort,
    authPort,
    webPort,
    adminToken: env.KIVOA_E2E_ADMIN_TOKEN ?? 'kivoa-e2e-admin',
    buildEnv: {
      KIVOA_FLAVOR: 'dev',
      KIVOA_BACKEND_MODE: 'local',
      KIVOA_SERVICES_URL: `http://127.0.0.1:${servicesPort}`,
      KIVOA_AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}`,
    },
  };
}
