import { family, provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { KivoaUser } from '../../data/firestore/user/kivoa_user';
import { serverTimestamp, type DocumentSnapshot, type WriteData } from '../../platform/document_database/document_database';
import { documentDatabaseProvider } from '../chat/data_access';

/** `users/{uid}` of the default database (paths stand for references here). */
export const userDocReferenceProvider = family(null, (uid: string, name) => provider(name, () => KivoaUser.documentPath(uid)));

/** Reads and writes the user record. Storage failures are logged and give nothing. */
export class UserRepository {
  constructor(private readonly ref: Pick<Ref, 'read'>) {}

  /** The record, or null when the document is missing, empty or cannot be read. */
  async get(uid: string): Promise<KivoaUser | null> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.ref.read(documentDatabaseProvider).getDocument(this.ref.read(userDocReferenceProvider(uid)));
    } catch (error) {
      logger.debug(`=== userRepository.get failed: ${String(error)}`);
      return null;
    }
    if (!snapshot.exists || !snapshot.data) return null;
    // A stored record without its timestamps is a programming error: it reaches the caller.
    return KivoaUser.fromJson(snapshot.data);
  }

  /** Merges the record; "updatedAt" (and with isCreate "createdAt") become the server's time. */
  async set(user: KivoaUser, uid: string, options: { readonly isCreate?: boolean } = {}): Promise<void> {
    // Replacing values keeps the record's key order: createdAt, updatedAt, id, appsFlyerChannel.
    const data: WriteData = {
      ...KivoaUser.toJson(user),
      ...(options.isCreate ? { createdAt: serverTimestamp() } : {}),
      updatedAt: serverTimestamp(),
    };
    try {
      await this.ref.read(documentDatabaseProvider).setDocument(this.ref.read(userDocReferenceProvider(uid)), data, { merge: true });
    } catch (error) {
      logger.debug(`=== userRepository.save failed: ${String(error)}`);
    }
  }
}

export const userRepositoryProvider = provider('userRepositoryProvider', (ref) => new UserRepository(ref));
