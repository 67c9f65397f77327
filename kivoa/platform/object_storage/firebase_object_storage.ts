/*
 * Binds the shared modular storage adapter to the Firebase JS SDK by handing it the SDK's own
 * functions; the base class does the uploads, URL lookups and error conversion.
 */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage, type StorageReference } from 'firebase/storage';
import { ModularFirebaseObjectStorage } from './modular_firebase_object_storage';

/** ObjectStorage over firebase/storage (firebase mode on web). */
export class FirebaseObjectStorage extends ModularFirebaseObjectStorage<FirebaseStorage, StorageReference> {
  constructor(storage: FirebaseStorage) {
    super(storage, { ref, uploadBytes, getDownloadURL });
  }
}
