/*
 * Stores one login record per user in the document database, at a path made from the uid. The
 * provider family turns a uid into that path, get decodes the stored fields into a LoginInfo, and
 * set encodes a LoginInfo and merges it back. The database is looked up through ref on each call.
 */
import { family, provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { LoginInfo } from '../../data/firestore/user/login_info';
import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import { documentDatabaseProvider } from '../chat/data_access';

/** `users/{uid}/loginInfo/{uid}`. */
export const docReferenceProvider = family(null, (uid: string, name) => provider(name, () => LoginInfo.documentPath(uid)));

/** Reads and writes the login information. Storage failures are logged and give nothing. */
export class LoginInfoRepository {
  constructor(private readonly ref: Pick<Ref, 'read'>) {}

  async get(uid: string): Promise<LoginInfo | null> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.ref.read(documentDatabaseProvider).getDocument(this.ref.read(docReferenceProvider(uid)));
    } catch (error) {
      logger.debug(`=== loginInfoRepository.get failed: ${String(error)}`);
      // Null stands for a failed read as well as for a missing document.
      return null;
    }
    if (!snapshot.exists || !snapshot.data) return null;
    // A malformed stored document is a programming error: it reaches the caller.
    return LoginInfo.fromJson(snapshot.data);
  }

  async set(info: LoginInfo, uid: string): Promise<void> {
    try {
      // The merge leaves stored fields that the encoded record does not name. Encoding runs inside
      // the try, so an error from toJson is logged too.
      await this.ref.read(documentDatabaseProvider).setDocument(this.ref.read(docReferenceProvider(uid)), LoginInfo.toJson(info), { merge: true });
    } catch (error) {
      logger.debug(`=== loginInfoRepository.set failed: ${String(error)}`);
    }
  }
}

export const loginInfoRepositoryProvider = provider(null, (ref) => new LoginInfoRepository(ref));
