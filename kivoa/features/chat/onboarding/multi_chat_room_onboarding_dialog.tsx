import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { images } from '../../../gen/images';
import { primaryGreen } from '../../../theme/app_theme';
import { useAppFont } from '../../../theme/fonts';
import { showAppDialog } from '../../common/dialog_host';
import { SvgIcon } from '../../common/svg_icon';

const onboardingPicture = images['assets/images/multi_chat_rooms_onboarding_dialog.png'];
/** Width : height of the picture. */
export const onboardingPictureAspectRatio = 600 / 720;

/** The picture that introduces several chat rooms, and a full-width close button under it. */
export function MultiChatRoomOnboardingDialog({ onClose }: { readonly onClose: () => void }) {
  const bold = useAppFont(700);
  return (
    <View style={styles.frame} testID="multi-chat-room-onboarding-dialog" accessibilityViewIsModal>
      <Image source={onboardingPicture} style={styles.picture} contentFit="cover" accessibilityLabel="Multiple chat rooms introduction" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close Multi Chat Room Onboarding Dialog"
        onPress={onClose}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <SvgIcon name="assets/icons/close.svg" width={16} color="#FFFFFF" />
        <Text style={[styles.buttonText, bold]}>閉じる</Text>
      </Pressable>
    </View>
  );
}

/** Completes when the dialog is closed. The chat page decides when to show it (once). */
MultiChatRoomOnboardingDialog.show = async function show(ref: Ref): Promise<void> {
  await showAppDialog<void>(ref, (close) => (
    <View style={styles.inset} pointerEvents="box-none">
      <MultiChatRoomOnboardingDialog onClose={() => close()} />
    </View>
  ));
};

const styles = StyleSheet.create({
  // The host centres the dialog with 24 around it; 8 more makes the 32 on each side.
  inset: { alignSelf: 'stretch', paddingHorizontal: 8, alignItems: 'center' },
  frame: { width: '100%', maxWidth: 420 },
  picture: {
    width: '100%',
    aspectRatio: onboardingPictureAspectRatio,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    height: 48,
    backgroundColor: primaryGreen,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
});
