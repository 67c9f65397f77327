import { provider } from '../state';
import { enumeration, type EnumerationMember } from './enumerated_map';
import { UnimplementedError } from './unimplemented_error';

/**
 * The build flavour. `prod` selects the production Firebase project and backend, `dev` and
 * `stg` the development project and the staging backend.
 */
export const Flavor = enumeration('Flavor', ['dev', 'prod', 'stg'] as const);
export type Flavor = EnumerationMember<typeof Flavor>;

/**
 * The member named exactly `name`. An unknown or empty name throws: guessing a flavour would
 * point a build at the wrong Firebase project and backend.
 */
export function flavorFromName(name: string): Flavor {
  return Flavor.byName(name);
}

/** The build flavour; the start-up sequence overrides it at the root. Unnamed, so not logged. */
export const flavorProvider = provider<Flavor>(
  null,
  () => {
    throw new UnimplementedError('flavor provider is not initialized');
  },
  { keepAlive: true },
);
