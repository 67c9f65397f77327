import type { AnyProvider, ProviderObserver } from '../state';
import { describeValue, logger as appLogger, type Logger } from './logger';

/** Opens every line of the provider logger. */
export const providerLoggerTag = '[KIVOA STATE]';

/**
 * Logs what happens to named providers: added, updated (with the new value), disposed
 * (info level) and failed (warning level, with the error). Unnamed providers are not logged.
 */
export class ProviderLogger implements ProviderObserver {
  constructor(private readonly logger: Logger = appLogger) {}

  didAddProvider(provider: AnyProvider): void {
    if (provider.name !== null) this.logger.info(`${providerLoggerTag} [ADD] ${provider.name}`);
  }

  didUpdateProvider(provider: AnyProvider, _previousValue: unknown, newValue: unknown): void {
    // Describing a large state on every change costs real time; a release build writes nothing.
    if (provider.name !== null && this.logger.isEnabled) {
      this.logger.info(`${providerLoggerTag} [UPDATE] ${provider.name}: newValue = ${describeValue(newValue)}`);
    }
  }

  didDisposeProvider(provider: AnyProvider): void {
    if (provider.name !== null) this.logger.info(`${providerLoggerTag} [DISPOSE] ${provider.name}`);
  }

  providerDidFail(provider: AnyProvider, error: unknown): void {
    if (provider.name !== null) this.logger.warning(`${providerLoggerTag} [ERROR] ${provider.name}`, error);
  }
}
