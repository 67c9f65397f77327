// The memory entry point: nothing here may pull in Node-only modules (app tests import it).
export {
  DocumentEngine,
  createMemoryDocumentDatabase,
  createSystemClock,
  maxWritesPerBatch,
  type CommitListener,
  type DocumentClock,
  type DocumentEngineOptions,
} from './document_engine';
export { MemoryPersistence, type DocumentChange, type DocumentPersistence } from './persistence';
export { parseCollectionPath, parseDocumentPath, parseFieldPath, parentCollectionOf } from './paths';
export type { WriteOperation } from '../../../kivoa/platform/document_database/wire_codec';
