import { provider } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { Connectivity, ConnectivityResult } from '../../../platform/connectivity/connectivity';
import { platformProvider } from '../../../platform/default_platform';

/** The connectivity check screens run before a network action. */
export class NetworkConnectivityLogic {
  constructor(private readonly connectivity: Connectivity) {}

  /** The current connectivity; never fails: a failing query counts as "none". */
  async checkConnectivity(): Promise<ConnectivityResult> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.checkConnectivity();
    } catch (error) {
      logger.debug('NetworkConnectivityService: connectivity query failed', error);
      result = 'none';
    }
    logger.debug(`NetworkConnectivityService: current connectivity: ${result}`);
    return result;
  }

  /** True unless the current connectivity is "none". */
  async isNetworkConnected(): Promise<boolean> {
    return (await this.checkConnectivity()) !== 'none';
  }
}

/** One instance for the process. */
export const networkConnectivityLogicProvider = provider(
  'networkConnectivityLogicProvider',
  (ref) => new NetworkConnectivityLogic(ref.watch(platformProvider).connectivity),
  { keepAlive: true },
);
