import { futureProvider } from '../../core/state';
import { docMap } from '../../core/utils/doc_map';
import { Banner, bannersCollection } from '../../data/firestore/system/banner';
import { platformProvider } from '../../platform/default_platform';

/**
 * The drawer's banner: the first visible one in document-id order, or null when there is none.
 * Read once per process, so an operator's change shows at the next launch. A banner document
 * without "imageUrl" or "url" fails the provider (the drawer then shows no banner).
 */
export const bannerProvider = futureProvider<Banner | null>(
  'bannerProvider',
  async (ref) => {
    const documents = ref.read(platformProvider).documents;
    const snapshot = await documents.runQuery({
      collection: bannersCollection,
      where: [{ field: 'isHidden', op: '==', value: false }],
      limit: 1,
    });
    const first = snapshot.docs[0];
    return first === undefined ? null : Banner.fromJson(docMap(first));
  },
  { keepAlive: true },
);
