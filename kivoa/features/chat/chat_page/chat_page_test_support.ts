/** Set-up of the chat page's tests: real rooms and messages in the in-process document engine, fakes at the edges. */
import Toast from 'react-native-toast-message';
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../../server/local/documents';
import type { Override, ProviderContainer } from '../../../core/state';
import { createTestContainer } from '../../../core/state/testing';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import type { ConnectivityResult } from '../../../platform/connectivity/connectivity';
import { platformProvider } from '../../../platform/default_platform';
import type { Platform } from '../../../platform/platform';
import type { PickedPhoto } from '../../../platform/photo_picker/photo_picker';
import type { PreferenceValue } from '../../../platform/preference_store/preference_store';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { appDialogsProvider } from '../../common/dialog_host';
import { NetworkConnectivityLogic, networkConnectivityLogicProvider } from '../../common/connectivity/network_connectivity_logic';
import { MemoryPreferenceStore, RecordingAnalyticsClient } from '../chat_test_support';
import type { Prompt } from '../data/prompt';
import { documentDatabaseProvider } from '../data_access';
import { requestServiceProvider, type RequestOptions, type RequestService } from '../request/request_service';
import { attachedImageCountProvider } from '../text_ai_model/attached_image_count_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { snackBarProvider } from '../chat_form/photo_pick';
import { logger } from '../../../core/utils/logger';
import { Timestamp } from '../../../platform/document_database/document_database';

/**
 * One call to the fake request service. A caller that leaves out isFirstMessage is recorded as
 * false.
 */
export type SentRequest = { readonly prompt: Prompt; readonly isFirstMessage: boolean };

/**
 * Photo source steered through its public fields: a test sets the outcome first, then acts, then
 * reads the counters. The permission fields are only reported; picking and taking photos do not
 * consult them, so a denied status alone does not stop either.
 */
export class FakePhotoPicker {
  library: readonly PickedPhoto[] | Error = [];
  camera: PickedPhoto | null | Error = null;
  libraryStatus: 'granted' | 'denied' = 'granted';
  cameraStatus: 'granted' | 'denied' = 'granted';
  /**
   * The limit of each library call in order, including calls that then fail.
   */
  readonly libraryLimits: number[] = [];
  cameraOpened = 0;
  settingsOpened = 0;
  async pickFromLibrary(options: { readonly limit: number }) {
    this.libraryLimits.push(options.limit);
    // An Error in the field is thrown inside an async method, so the caller sees a rejected
    // promise, not a synchronous throw.
    if (this.library instanceof Error) throw this.library;
    return this.library;
  }
  async takePhoto() {
    // Counted before the outcome is looked at, so a failed or cancelled shot still shows as an
    // opening.
    this.cameraOpened += 1;
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }
  async libraryPermission() {
    return this.libraryStatus;
  }
  async cameraPermission() {
    return this.cameraStatus;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
  }
}

/**
 * A photo of an exact byte size, for size limits; the width and height stay 10 whatever the size.
 * Everything after the first byte is zero, so a different `first` tells two photos of equal size
 * apart. With 0 bytes the write to index 0 is ignored and the data stays empty.
 */
export function photo(bytes: number, first = 0xff): PickedPhoto {
  const data = new Uint8Array(bytes);
  data[0] = first;
  return { bytes: data, mimeType: 'image/jpeg', width: 10, height: 10 };
}

/**
 * What a test holds on to: the stores and recorders behind the page, and the switches that change
 * how the platform answers.
 */
export interface ChatPageBed {
  readonly container: ProviderContainer;
  readonly db: DocumentEngine;
  readonly prefs: MemoryPreferenceStore;
  readonly analytics: RecordingAnalyticsClient;
  readonly requests: SentRequest[];
  readonly picker: FakePhotoPicker;
  /**
   * The object is shared with the fake platform, so setting `available` in the middle of a test
   * affects the next check.
   */
  readonly review: { available: boolean; asked: number };
  readonly snackBars: string[];
  /**
   * Read anew at each connectivity check, so a test can go offline after the page is set up.
   */
  connectivity: ConnectivityResult;
  attachedCount: number;
  readonly uid: string;
  toasts(): string[];
  dialogs(): number;
  /**
   * Must run after each test: the toast spy and the logger sink are global and would otherwise
   * leak into the next one.
   */
  dispose(): void;
}

/** A room of the user in the document engine, with `messages` oldest first. */
export async function storeRoom(
  db: DocumentEngine,
  uid: string,
  roomId: string,
  messages: readonly {
    readonly content: string;
    readonly isBot: boolean;
    readonly isImageGeneration?: boolean;
    readonly imageUrls?: string[];
    readonly errorState?: { code: string; message: string } | null;
  }[],
  updatedMinutesAgo = 5,
): Promise<void> {
  const base = Date.now() - updatedMinutesAgo * 60_000;
  // Timestamps are built from microseconds, hence the factor 1000 on milliseconds.
  const at = (ms: number) => Timestamp.fromMicros(ms * 1000);
  // The room is created one hour before its last update: with the default of 5 minutes, 65 minutes
  // ago. A larger updatedMinutesAgo makes an older room.
  await db.setDocument(`chatRooms/${roomId}`, {
    userId: uid,
    displayName: roomId,
    isArchived: false,
    createdAt: at(base - 3600_000),
    updatedAt: at(base),
  });
  let i = 0;
  for (const m of messages) {
    i += 1;
    // Zero-padded ids (m0001, m0002) sort as text in the same order as the messages, up to 9999.
    // Creation times are one second apart from the room's own, so sorting by time gives that order
    // too.
    await db.setDocument(`chatRooms/${roomId}/messages/m${String(i).padStart(4, '0')}`, {
      chatRoomRef: ChatRoom.documentReference(roomId),
      content: m.content,
      errorState: m.errorState ?? null,
      isBot: m.isBot,
      userId: m.isBot ? null : uid,
      imageUrls: m.imageUrls ?? [],
      isImageGeneration: m.isImageGeneration ?? false,
      model: null,
      createdAt: at(base - 3600_000 + i * 1000),
      updatedAt: at(base - 3600_000 + i * 1000),
      chatRoomId: roomId,
      via: null,
    });
  }
}

/**
 * Builds the whole bed with a signed-in user and fakes at the edges. Passing `db` lets a bed start
 * from documents already stored, and `requestHandler` decides how long a request runs and whether
 * it fails.
 */
export function createChatPageBed(
  options: {
    readonly prefs?: Readonly<Record<string, PreferenceValue>>;
    readonly db?: DocumentEngine;
    readonly overrides?: readonly Override[];
    readonly requestHandler?: (prompt: Prompt, options: RequestOptions) => Promise<void>;
  } = {},
): ChatPageBed {
  const uid = 'user-1';
  const db = options.db ?? createMemoryDocumentDatabase();
  // A recent session: no automatic draft in front of the stored rooms unless a test wants one.
  const prefs = new MemoryPreferenceStore({ last_session_time: Date.now(), ...options.prefs });
  const analytics = new RecordingAnalyticsClient();
  const requests: SentRequest[] = [];
  const picker = new FakePhotoPicker();
  const review = { available: true, asked: 0 };
  const snackBars: string[] = [];
  // The empty implementation keeps toasts from being shown while the spy still records their
  // arguments for toasts().
  const toastSpy = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  const restoreLogger = logger.setSink(() => {});
  const auth = { currentUser: { uid } } as unknown as AuthClient;
  // The bed comes before its container because the platform and the methods below close over it.
  // Until the container is assigned further down, dialogs() and dispose() cannot be called.
  const bed: ChatPageBed = {
    container: undefined as unknown as ProviderContainer,
    db,
    prefs,
    analytics,
    requests,
    picker,
    review,
    snackBars,
    connectivity: 'wifi',
    attachedCount: 0,
    uid,
    // Gives "text@offset", with nothing after the @ when the toast set no topOffset.
    toasts: () => toastSpy.mock.calls.map(([args]) => `${args.text1}@${args.topOffset ?? ''}`),
    dialogs: () => bed.container.read(appDialogsProvider).length,
    dispose: () => {
      // The container goes first, so a toast or log line caused by its teardown still meets the
      // fakes.
      bed.container.dispose();
      toastSpy.mockRestore();
      restoreLogger();
    },
  };
  // Only the listed members exist. The cast hides this from the type checker, so a page that
  // starts using another platform service needs it added here.
  const platform = {
    auth,
    photoPicker: picker,
    inAppReview: {
      isAvailable: async () => review.available,
      requestReview: async () => {
        review.asked += 1;
      },
      openStoreListing: async () => {},
    },
    connectivity: { checkConnectivity: async () => bed.connectivity },
    crypto: { randomUuidV4: () => '00000000-0000-4000-8000-000000000000' },
  } as unknown as Platform;
  const fakeRequestService = {
    request: async (prompt: Prompt, requestOptions: RequestOptions = {}) => {
      // Recorded before the handler runs, so a request that hangs or rejects is already visible to
      // the test.
      requests.push({ prompt, isFirstMessage: requestOptions.isFirstMessage ?? false });
      await options.requestHandler?.(prompt, requestOptions);
    },
  } as unknown as RequestService;
  // The cast lifts readonly for this single assignment, which completes the bed.
  (bed as { container: ProviderContainer }).container = createTestContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      documentDatabaseProvider.overrideWithValue(db),
      firebaseAuthClientProvider.overrideWithValue(auth),
      sharedPreferencesProvider.overrideWithValue(prefs),
      analyticsClientProvider.overrideWithValue(analytics),
      networkConnectivityLogicProvider.overrideWith(() => new NetworkConnectivityLogic(platform.connectivity)),
      requestServiceProvider.overrideWithValue(fakeRequestService),
      snackBarProvider.overrideWithValue({ show: (text) => snackBars.push(text) }),
      attachedImageCountProvider.overrideWith((ref) => ref.watch(uploadingImagesNotifierProvider).images.length),
      ...(options.overrides ?? []),
    ],
  });
  return bed;
}

/**
 * Returns a new array on each call, so a list taken earlier does not grow with later events.
 */
export const eventNames = (bed: ChatPageBed) => bed.analytics.events.map((e) => e.name);
