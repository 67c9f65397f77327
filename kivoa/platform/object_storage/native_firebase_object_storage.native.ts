/*
 * Binds the shared modular storage adapter to the native Firebase SDK, leaving the storage logic
 * to the base class.
 */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from '@react-native-firebase/storage';
import { ModularFirebaseObjectStorage, type ModularStorageFunctions } from './modular_firebase_object_storage';

/** ObjectStorage over @react-native-firebase/storage (firebase mode on a device). */
export class NativeFirebaseObjectStorage extends ModularFirebaseObjectStorage<FirebaseStorage, unknown> {
  constructor(storage: FirebaseStorage) {
    // The double cast turns off the compiler's comparison with the shared function shapes, so an
    // SDK signature change would not show up here.
    super(storage, { ref, uploadBytes, getDownloadURL } as unknown as ModularStorageFunctions<FirebaseStorage, unknown>);
  }
}
