/**
 * `ImageViewerModal`: one image over a black barrier, pinch-zoomable, with save and share.
 * Save and share share one busy flag, so a second tap while one runs is ignored.
 */
import { Image } from 'expo-image';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useProviderRef, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { showAppDialog } from '../../common/dialog_host';
import { SvgIcon } from '../../common/svg_icon';
import { imageBytesUri } from './image_bytes_uri';
import { topToastProvider } from '../../common/top_toast_provider';
import { ImageDownloadError, imageDownloaderProvider } from './image_download';
import { imageKindOf, type ImageKind } from './image_signature';
import { lightInk } from './message_colors';

export const imageSavedToast = '画像を保存しました';
/**
 * One text serves every failure of save and share; the actual cause goes to the debug log.
 */
export const imageActionFailedToast = '画像の保存期間が終了した、あるいは何らかのエラーが発生したため、操作を実行できません。';
export const generatedImageNotice = '生成画像は一定期間経過後に削除されます。';
export const saveButtonText = '保存する';
export const shareButtonText = '共有する';
export const shareFileName = 'share_image.png';

/** How long the buttons stay busy after a save or share, so quick repeated taps do nothing. */
export const busyHoldMs = 800;
export const minimumZoom = 0.5;
export const maximumZoom = 5;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ImageViewerModalProps {
  readonly url: string;
  /** The photo's bytes when they are in memory (drawn and saved without a download). */
  readonly bytes: Uint8Array | null;
  readonly isImageGeneration: boolean;
  readonly onClose: () => void;
}

/** Pinch to zoom (down to half size) and drag while zoomed; a pinch back to 1 or less recentres. */
function useZoom() {
  // The animated values move the picture without a React render. The plain numbers in the state
  // object hold the same position for the gesture callbacks to calculate with, so both must be
  // changed together.
  const scale = useRef(new Animated.Value(1)).current;
  const translateX = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(0)).current;
  const state = useRef({ scale: 1, startScale: 1, x: 0, y: 0, startX: 0, startY: 0 }).current;
  // All dependencies come from refs and keep their identity, so the gesture is built once and a
  // render in the middle of a pinch does not replace it.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        // A pinch reports its scale relative to its own start, so the zoom reached before must be
        // kept as the base. From zoom 2, a pinch of 1.5 gives 3, and a pinch of 4 gives 8, which
        // is cut to 5.
        state.startScale = state.scale;
      })
      .onUpdate((event) => {
        state.scale = Math.min(maximumZoom, Math.max(minimumZoom, state.startScale * event.scale));
        scale.setValue(state.scale);
      })
      .onEnd(() => {
        // Only the position is reset. A picture pinched to 0.5 stays at that size, in the centre.
        if (state.scale <= 1) {
          state.x = 0;
          state.y = 0;
          translateX.setValue(0);
          translateY.setValue(0);
        }
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .minPointers(1)
      .onStart(() => {
        state.startX = state.x;
        state.startY = state.y;
      })
      .onUpdate((event) => {
        // At normal size or below a drag is ignored, so the picture stays centred. Otherwise the
        // translation counts from the start of the drag and is added to the stored offset: 30 and
        // a drag of 12 give 42.
        if (state.scale <= 1) return;
        state.x = state.startX + event.translationX;
        state.y = state.startY + event.translationY;
        translateX.setValue(state.x);
        translateY.setValue(state.y);
      });
    // Lets both gestures be active together, so the picture can be moved during a pinch; otherwise
    // the one that activates first would shut out the other.
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, translateX, translateY, state]);
  // The order matters: with the translations before the scale, offsets are in screen units. At
  // zoom 3 a drag of 10 moves the picture by 10 and not by 30.
  return { gesture, transform: [{ translateX }, { translateY }, { scale }] };
}

export function ImageViewerModal({ url, bytes, isImageGeneration, onClose }: ImageViewerModalProps) {
  const ref = useProviderRef();
  // Reading the context directly gives null when there is no provider, and the top inset then
  // counts as 0; the library's hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  // The state value changes only with the next render, so two quick taps could both see it as
  // false. The ref changes at once and does the actual blocking, while the state drives how the
  // buttons are drawn.
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more on the same refs, which would otherwise leave the viewer marked as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const zoom = useZoom();
  // The memo keeps the same source object across renders such as those of the busy flag. Bytes in
  // memory win over the URL.
  const source = useMemo(() => ({ uri: bytes ? imageBytesUri(bytes) : url }), [bytes, url]);

  // Centred, lifted by 40 % of the screen height.
  const toastOffset = Math.round(height * 0.1);
  const toast = useCallback((text: string) => ref.read(topToastProvider).show(text, { topOffset: toastOffset }), [ref, toastOffset]);

  // Runs one action at a time and drops calls made meanwhile; they are not queued. The flag stays
  // set for the action plus the hold, so a download and save of 300 ms block for about 1100 ms.
  // Errors pass through, so the actions given here catch their own.
  const runBusy = useCallback(async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // The hold also follows a failure. The state is then set only if the viewer is still
      // mounted.
      await delay(busyHoldMs);
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  // Local bytes are checked as downloads are: only a picture is ever saved or shared.
  const imageBytes = useCallback(async (): Promise<{ data: Uint8Array; kind: ImageKind }> => {
    // Only null leads to a download. An empty array counts as local bytes and is refused by the
    // signature check below.
    const data = bytes ?? (await ref.read(imageDownloaderProvider)(url));
    const kind = imageKindOf(data);
    if (kind === null) throw new ImageDownloadError('the bytes are not a known image format');
    return { data, kind };
  }, [bytes, ref, url]);

  // Handlers start the work and return at once: taps are never held up by the busy hold.
  const save = () => {
    void runBusy(async () => {
      try {
        const { data, kind } = await imageBytes();
        // The extension comes from the signature and not from the URL, so JPEG bytes behind a .png
        // address are saved as .jpg.
        const saved = await ref.read(platformProvider).mediaLibrary.saveImage(data, `kivoa_${Date.now()}.${kind.extension}`);
        // A refusal comes back as a false result; throwing turns it into the same log line and
        // toast as any other failure.
        if (!saved) throw new Error('saving to the photo gallery was not permitted');
        // The save may end after the viewer was closed; the picture is kept, but no toast appears
        // over the screen behind.
        if (open.current) toast(imageSavedToast);
      } catch (error) {
        logger.debug('Image save error: ', error);
        if (open.current) toast(imageActionFailedToast);
      }
    });
  };

  const share = () => {
    void runBusy(async () => {
      try {
        const { data, kind } = await imageBytes();
        // The content type follows the signature, and the result of the call is not looked at, so
        // a share that ends normally leaves no message.
        await ref.read(platformProvider).shareSheet.shareFile(data, shareFileName, kind.mimeType);
      } catch (error) {
        logger.debug('Share failed: ', error);
        toast(imageActionFailedToast);
      }
    });
  };

  return (
    <GestureHandlerRootView style={styles.root}>
      <View style={styles.root} accessibilityViewIsModal>
        <GestureDetector gesture={zoom.gesture}>
          <View style={styles.stage} collapsable={false}>
            <Animated.View style={[styles.stage, { transform: zoom.transform }]}>
              <Image source={source} style={styles.image} contentFit="contain" accessibilityLabel="Image viewer image" testID="image-viewer-image" />
            </Animated.View>
          </View>
        </GestureDetector>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tap image viewer close button"
          hitSlop={14}
          // The icon sits 8 from the left and 56 below the top inset; the padding widens the target.
          style={[styles.close, { top: (insets?.top ?? 0) + 56 - 8 }]}
        >
          <SvgIcon name="assets/icons/close.svg" width={16} height={16} color="#FFFFFF" />
        </Pressable>
        <View style={styles.bottom} pointerEvents="box-none">
          <View style={styles.buttons}>
            <ViewerButton
              icon="assets/icons/download_no_padding.svg"
              label={saveButtonText}
              accessibilityLabel="Tap image viewer save button"
              busy={busy}
              onPress={save}
            />
            <ViewerButton
              icon="assets/icons/share_no_padding.svg"
              label={shareButtonText}
              accessibilityLabel="Tap image viewer share button"
              busy={busy}
              onPress={share}
            />
          </View>
          {isImageGeneration ? (
            <View style={styles.notice}>
              <SvgIcon name="assets/icons/caution.svg" width={16} height={16} color={lightInk} />
              <Text style={styles.noticeText}>{generatedImageNotice}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * Both buttons get the same busy value, so a running save disables share as well, and screen
 * readers are told of it through the accessibility state.
 */
function ViewerButton(props: {
  readonly icon: 'assets/icons/download_no_padding.svg' | 'assets/icons/share_no_padding.svg';
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.busy ? undefined : props.onPress}
      disabled={props.busy}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      style={styles.roundButton}
    >
      <SvgIcon name={props.icon} width={24} height={24} color={lightInk} />
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** Opens the viewer over everything; resolves when it is closed. */
export async function showImageViewer(ref: Ref, url: string, bytes: Uint8Array | null, isImageGeneration: boolean): Promise<void> {
  // The close callback is wrapped so that the press event is not handed on to the dialog as its
  // result.
  await showAppDialog<void>(
    ref,
    (close) => <ImageViewerModal url={url} bytes={bytes} isImageGeneration={isImageGeneration} onClose={() => close()} />,
    { placement: 'bottom', barrierColor: '#000000' },
  );
}

/**
 * The root is black like the barrier, so no edge shows between them. The round buttons get their
 * shape from a radius of half their size, 35 of 70.
 */
const styles = StyleSheet.create({
  root: { flex: 1, width: '100%', height: '100%', backgroundColor: '#000000' },
  stage: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: { position: 'absolute', left: 0, padding: 8 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 62, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  roundButton: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  buttonText: { color: lightInk, fontSize: 12, fontWeight: '700' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 16 },
  noticeText: { color: lightInk, fontSize: 12 },
});
