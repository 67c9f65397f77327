/*
 * Chooses the Upstream from the configuration: "openai" builds the API-backed one with its keys,
 * model names and logger, and every other value gets the offline responder, which receives just
 * its delay between pieces.
 */
import type { BackendLogger } from './backend_logger';
import type { BackendConfig } from './config';
import { createOfflineUpstream } from './offline_upstream';
import { createOpenAiUpstream } from './openai_upstream';
import type { Upstream } from './upstream';

/** The upstream the configuration names. */
export function createUpstreamFromConfig(config: BackendConfig, logger?: BackendLogger): Upstream {
  if (config.upstream === 'openai') {
    return createOpenAiUpstream({
      apiKey: config.llm.apiKey ?? '',
      baseUrl: config.llm.baseUrl,
      modelMap: config.llm.modelMap,
      imageModel: config.llm.imageModel,
      logger,
    });
  }
  return createOfflineUpstream({ pieceDelayMs: config.offlinePieceDelayMs });
}
