/** The photo dialogs of the chat form: photo source, image creation, and the refused permission. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { chatDialogStyles, dialogColors, useChatDialogTheme } from '../../common/dialog_card';
import { showAppDialog } from '../../common/dialog_host';
import { ChatIcon } from '../components/chat_icons';

/**
 * Also the key into permissionDeniedTexts. The pick code maps its 'album' source to 'photo' before
 * it asks for the dialog.
 */
export type DeniedPermission = 'camera' | 'photo';

/**
 * The same two values as PhotoSource in the pick code, so a choice can be passed on as a source
 * unchanged.
 */
export type PhotoSourceChoice = 'camera' | 'album';

interface ChoiceDialogProps {
  readonly title: string;
  readonly cameraLabel: string;
  readonly albumLabel: string;
  /**
   * Gets the pressed source. The dialog does not close itself, so the callback has to do it.
   */
  readonly onChoose: (choice: PhotoSourceChoice) => void;
  readonly onCancel: () => void;
}

/**
 * Body shared by the two photo dialogs, which differ in title and album label. It holds no state:
 * each press is only reported through onChoose or onCancel. The camera and album labels serve both
 * as visible text and as accessible names, so changing one changes what screen readers announce
 * too.
 */
function ChoiceDialog({ title, cameraLabel, albumLabel, onChoose, onCancel }: ChoiceDialogProps) {
  const themed = useChatDialogTheme();
  // In a style array the later entry wins, so the themed styles must stay after the static ones.
  return (
    <View style={[styles.dialog, themed.surface]} accessibilityRole="alert">
      <Text style={[styles.title, themed.text]}>{title}</Text>
      <Pressable style={styles.entry} role="button" aria-label={cameraLabel} onPress={() => onChoose('camera')}>
        <ChatIcon name="camera.svg" size={26} color={themed.palette.text} />
        <Text style={[styles.entryText, themed.text]}>{cameraLabel}</Text>
      </Pressable>
      <Pressable style={styles.entry} role="button" aria-label={albumLabel} onPress={() => onChoose('album')}>
        <ChatIcon name="photo" size={26} color={themed.palette.text} />
        <Text style={[styles.entryText, themed.text]}>{albumLabel}</Text>
      </Pressable>
      <View style={styles.actions}>
        <Pressable style={styles.textButton} role="button" aria-label="キャンセル" onPress={onCancel}>
          <Text style={styles.textButtonLabel}>キャンセル</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** "写真を読み取る": camera or album, for photos to analyse. Undefined when cancelled. */
export function showPhotoSourceDialog(ref: Ref): Promise<PhotoSourceChoice | undefined> {
  // Closing with a choice completes the promise with it; closing without an argument gives
  // undefined. Nothing is opened here: starting the camera or the album is left to the caller.
  return showAppDialog<PhotoSourceChoice>(ref, (close) => (
    <ChoiceDialog
      title="写真を読み取る"
      cameraLabel="カメラを起動"
      albumLabel="アルバムから選択"
      onChoose={(choice) => close(choice)}
      onCancel={() => close()}
    />
  ));
}

/** "画像をつくる": the image model's camera or album. Undefined when cancelled. */
export function showImageCreationDialog(ref: Ref): Promise<PhotoSourceChoice | undefined> {
  // The result has the same two values as the reading dialog's, so it does not tell which dialog
  // was shown; the caller has to keep track of that.
  return showAppDialog<PhotoSourceChoice>(ref, (close) => (
    <ChoiceDialog
      title="画像をつくる"
      cameraLabel="カメラを起動"
      albumLabel="アルバムから画像を選んで変換"
      onChoose={(choice) => close(choice)}
      onCancel={() => close()}
    />
  ));
}

/**
 * Typed as a full Record, so a new DeniedPermission value without texts here fails to compile.
 */
export const permissionDeniedTexts: Readonly<Record<DeniedPermission, { readonly title: string; readonly detail: string }>> = {
  photo: {
    title: '写真へのアクセスを許可してください',
    detail: '写真へのアクセスを許可すると、AIへ画像を送信できます。',
  },
  camera: {
    title: 'カメラへのアクセスを許可してください',
    detail: 'カメラへのアクセスを許可すると、AIへ画像を送信できます。',
  },
};

/**
 * A view without a Ref: what the buttons do comes in as callbacks, so it can be rendered apart
 * from the dialog host.
 */
export function PermissionDeniedDialog({
  permission,
  onOpenSettings,
  onCancel,
}: {
  readonly permission: DeniedPermission;
  /**
   * Has to close the dialog as well, since the button does nothing beyond this call.
   */
  readonly onOpenSettings: () => void;
  readonly onCancel: () => void;
}) {
  const texts = permissionDeniedTexts[permission];
  const themed = useChatDialogTheme();
  return (
    <View style={[styles.dialog, themed.surface]} accessibilityRole="alert">
      <Text style={[styles.centred, styles.permissionTitle, themed.text]}>{texts.title}</Text>
      <Text style={[styles.centred, styles.permissionDetail, themed.subText]}>{texts.detail}</Text>
      <View style={styles.actions}>
        <Pressable style={styles.textButton} role="button" aria-label="キャンセル" onPress={onCancel}>
          <Text style={styles.textButtonLabel}>キャンセル</Text>
        </Pressable>
        <Pressable style={styles.textButton} role="button" aria-label="設定へ移動" onPress={onOpenSettings}>
          <Text style={[styles.textButtonLabel, styles.strong]}>設定へ移動</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Explains a refused photo or camera permission; completes when the dialog closes. */
export async function showPermissionDeniedDialog(ref: Ref, permission: DeniedPermission): Promise<void> {
  // Carries no result: cancelling and going to the settings look the same to the caller. A failed
  // pick awaits this, so it returns its 0 only after the dialog has closed.
  await showAppDialog<void>(ref, (close) => (
    <PermissionDeniedDialog
      permission={permission}
      onCancel={() => close()}
      onOpenSettings={() => {
        // The catch stands before the finally, so a settings page that fails to open is logged at
        // debug level and the dialog still closes. It stays up until the call has settled. The
        // permission is not read again afterwards, so the user has to start the pick anew.
        ref
          .read(platformProvider)
          .photoPicker.openAppSettings()
          .catch((error: unknown) => logger.debug('PermissionDeniedDialog: the settings page did not open', error))
          .finally(() => close());
      }}
    />
  ));
}

/** `PermissionDeniedDialog.show`, in the form the other screens call it. */
export const PermissionDeniedDialogApi = { show: showPermissionDeniedDialog };

/**
 * The shared dialog styles are spread first, so an entry below replaces a shared one of the same
 * name. The text colours here are defaults, which the components override with themed styles
 * placed later in their arrays.
 */
const styles = StyleSheet.create({
  ...chatDialogStyles,
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  entryText: { color: dialogColors.text, fontSize: 15 },
  centred: { textAlign: 'center' },
  permissionTitle: { color: dialogColors.text, fontSize: 16, fontWeight: '700' },
  permissionDetail: { color: dialogColors.subText, fontSize: 12, marginTop: 8 },
  strong: { fontWeight: '700' },
});
