import { DocumentDatabaseError, type WriteBatch } from './document_database';
import type { WriteOperation } from './wire_codec';

/**
 * A write batch that collects its writes (each turned into the store's own form as it is added, so
 * a store that validates early throws at the call) and hands them over once, on commit.
 */
export function collectingWriteBatch<T>(toWrite: (operation: WriteOperation) => T, commit: (writes: readonly T[]) => Promise<void>): WriteBatch {
  const writes: T[] = [];
  let committed = false;
  const add = (operation: WriteOperation) => {
    if (committed) throw new DocumentDatabaseError('failed-precondition', 'A write batch can no longer be used after commit().');
    writes.push(toWrite(operation));
    return batch;
  };
  const batch: WriteBatch = {
    set: (path, data, options) => add(options?.merge ? { type: 'set', path, data, merge: true } : { type: 'set', path, data }),
    update: (path, data) => add({ type: 'update', path, data }),
    delete: (path) => add({ type: 'delete', path }),
    commit: async () => {
      if (committed) throw new DocumentDatabaseError('failed-precondition', 'A write batch can no longer be used after commit().');
      committed = true;
      await commit(writes);
    },
  };
  return batch;
}
