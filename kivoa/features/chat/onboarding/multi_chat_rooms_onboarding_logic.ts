import { provider, type Ref } from '../../../core/state';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { ChatRoomsState } from '../chat_room/chat_rooms_state';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';

export const multiChatRoomOnboardingShownKey = 'multi_chat_room_onboarding_shown';

/** Whether the one-time introduction of several rooms is due, and recording that it was shown. */
export class MultiChatRoomsOnboardingLogic {
  constructor(private readonly ref: Ref) {}

  /** Only for users whose stored rooms are all the single room of older releases. Needs loaded rooms. */
  shouldShowOnboarding(): boolean {
    const state = this.ref.read(chatRoomsNotifierProvider).requireValue;
    return ChatRoomsState.hasOnlyV1ChatRooms(state) && this.ref.read(sharedPreferencesProvider).getBool(multiChatRoomOnboardingShownKey) !== true;
  }

  setShown(): Promise<void> {
    return this.ref.read(sharedPreferencesProvider).setBool(multiChatRoomOnboardingShownKey, true);
  }
}

export const multiChatRoomsOnboardingLogicProvider = provider(
  'multiChatRoomsOnboardingLogicProvider',
  (ref) => new MultiChatRoomsOnboardingLogic(ref),
);
