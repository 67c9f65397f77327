/*
 * Shows the photos waiting to be sent as a horizontal strip of tiles, each with its upload state
 * and a remove button. A tile watches the upload provider for its bytes and passes the resulting
 * look to the veil. Once a URL arrives, it also hands the bytes to the notifier for that URL.
 * Tiles are keyed by the identity of the byte array, so the parent must keep passing the same
 * array object for a photo.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useProviderRef, useWatch } from '../../../core/state';
import { ChatIcon } from '../components/chat_icons';
import { uploadedImageOnUrlNotifierProvider } from '../image_attachments/uploaded_image_on_url_notifier';
import { uploadingImageUrlProvider } from '../image_attachments/uploading_image_url_provider';
import { imageBytesUri } from '../components/image_bytes_uri';

type UploadLook = 'uploading' | 'failed' | 'done';

/** The veil over a tile for its upload state, cross-faded in 300 ms. */
function UploadVeil({ look }: { readonly look: UploadLook }) {
  // Starts at its final value, so a tile that mounts with a finished upload shows no fade.
  const opacity = useRef(new Animated.Value(look === 'done' ? 0 : 1)).current;
  // Remembers the last look other than "done". When a failed upload turns into "done", the veil
  // fades out in red instead of jumping to white; the icon or spinner itself goes at once.
  const shown = useRef<UploadLook>(look);
  if (look !== 'done') shown.current = look;
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: look === 'done' ? 0 : 1, duration: 300, useNativeDriver: false });
    animation.start();
    // Stops a running fade before the next one starts or the tile unmounts, so two fades never
    // drive the same value.
    return () => animation.stop();
  }, [look, opacity]);
  const failed = shown.current === 'failed';
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.veil, { opacity, backgroundColor: failed ? 'rgba(255, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.6)' }]}
      testID={`upload-state-${look}`}
    >
      {look === 'done' ? null : failed ? <ChatIcon name="error" size={28} color="#FFFFFF" /> : <ActivityIndicator size="small" color="#132B3C" />}
    </Animated.View>
  );
}

interface TileProps {
  readonly image: Uint8Array;
  /**
   * Counts from 1 and is used only in the accessibility labels.
   */
  readonly position: number;
  readonly compact: boolean;
  readonly onRemove: (image: Uint8Array) => void;
}

/**
 * The memo skips a tile whose props are unchanged, which works only if the parent keeps `onRemove`
 * stable. The tile passes its own image back, so one callback can serve the whole strip.
 */
const AttachedImageTile = memo(function AttachedImageTile({ image, position, compact, onRemove }: TileProps) {
  const ref = useProviderRef();
  const upload = useWatch(uploadingImageUrlProvider(image));
  // A value that comes together with an error is ignored, so such a URL is not linked to these
  // bytes.
  const url = upload.hasValue && !upload.hasError ? upload.value! : null;
  const stored = useRef<string | null>(null);
  useEffect(() => {
    // The effect can run again for other dependencies; the ref keeps the same URL from being
    // stored twice.
    if (url === null || stored.current === url) return;
    stored.current = url;
    // Once per URL, after this render: the message cells then draw the bytes instead of downloading.
    queueMicrotask(() => ref.read(uploadedImageOnUrlNotifierProvider(url).notifier).setImage(image));
  }, [url, image, ref]);
  // Loading is tested first, so an upload that is running again after an error shows the spinner,
  // not the failure.
  const look: UploadLook = upload.isLoading ? 'uploading' : upload.hasError ? 'failed' : 'done';
  const side = compact ? 64 : 100;
  const removeMargin = compact ? 6 : 8;
  return (
    <View style={{ width: side, height: side }}>
      <Image
        source={{ uri: imageBytesUri(image) }}
        style={[styles.image, { width: side, height: side }]}
        contentFit="cover"
        aria-label={`Attached image ${position}`}
        accessibilityLabel={`Attached image ${position}`}
        accessible
      />
      <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
        <UploadVeil look={look} />
      </View>
      <Pressable
        role="button"
        aria-label={`Remove Attached image ${position}`}
        onPress={() => onRemove(image)}
        hitSlop={6}
        style={[styles.remove, { top: removeMargin, right: removeMargin }]}
      >
        <ChatIcon name="close.svg" size={16} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

/** The photos attached to the next prompt, with their upload states. */
export function AttachedImages({
  images,
  compact,
  onRemove,
}: {
  readonly images: readonly Uint8Array[];
  readonly compact: boolean;
  readonly onRemove: (image: Uint8Array) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      {images.map((image, index) => (
        <AttachedImageTile key={keyOf(image)} image={image} position={index + 1} compact={compact} onRemove={onRemove} />
      ))}
    </ScrollView>
  );
}

/**
 * Weak, so a removed photo's bytes can be collected.
 */
const keys = new WeakMap<Uint8Array, string>();
/**
 * Only grows, so a key is not reused for another photo.
 */
let nextKey = 1;
/**
 * Two photos get "attached-1" and "attached-2". Removing the first moves the second to position 1
 * but leaves its key, so its tile keeps its veil and stored URL. Index keys would hand it the
 * removed tile's state. Equal bytes in two arrays still get two keys.
 */
function keyOf(image: Uint8Array): string {
  let key = keys.get(image);
  if (key === undefined) {
    key = `attached-${nextKey++}`;
    keys.set(image, key);
  }
  return key;
}

/**
 * `clip` repeats the image's radius of 22 so that the veil does not show square corners over the
 * rounded photo.
 */
const styles = StyleSheet.create({
  strip: { borderTopLeftRadius: 22, borderTopRightRadius: 22, flexGrow: 0 },
  stripContent: { gap: 4, padding: 4 },
  image: { borderRadius: 22 },
  clip: { borderRadius: 22, overflow: 'hidden' },
  veil: { alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderWidth: 2,
    borderColor: '#E4E4E4',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
