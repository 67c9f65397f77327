/** Where the engine writes committed documents through to. */
import type { DocumentData } from '../../../kivoa/platform/document_database/document_database';

/** One document's new state after a commit; null data means the document is gone. */
export interface DocumentChange {
  readonly path: string;
  readonly data: DocumentData | null;
}

export interface DocumentPersistence {
  /** Every stored document, read once when the engine opens. */
  loadAll(): Iterable<{ readonly path: string; readonly data: DocumentData }>;
  /** Stores one commit, all or nothing; throwing fails the commit and leaves memory untouched. */
  write(changes: readonly DocumentChange[]): void;
  /** Removes every document. */
  clear(): void;
  close(): void;
}

/** For tests: nothing outlives the engine. */
export class MemoryPersistence implements DocumentPersistence {
  loadAll(): Iterable<{ readonly path: string; readonly data: DocumentData }> {
    return [];
  }

  write(): void {}

  clear(): void {}

  close(): void {}
}
