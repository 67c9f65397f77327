import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useProviderRef, useWatch } from '../../../core/state';
import { SvgIcon } from '../../common/svg_icon';
import { imageBytesUri } from './image_bytes_uri';
import { uploadedImageOnUrlNotifierProvider } from '../image_attachments';
import type { Ref } from '../../../core/state';
import { imageBoxColor, imageGenerationTint, withOpacity } from './message_colors';
import { imageGroupGap, imageGroupLayout, type ImageSlot } from './message_cell_type';

// The viewer loads when first opened: the first screen does not need it.
async function showImageViewer(ref: Ref, url: string, bytes: Uint8Array | null, isImageGeneration: boolean): Promise<void> {
  const viewer = await import('./image_viewer_modal');
  await viewer.showImageViewer(ref, url, bytes, isImageGeneration);
}

export const expiredImageText = '生成画像の保存期間が終了しました';

export interface MessageImageProps {
  readonly slot: ImageSlot;
  /** The message text, for the accessibility label. */
  readonly text: string;
  readonly onSurface: string;
}

/**
 * One image of a message: the uploaded bytes when this process still has them, else the URL
 * through the caching loader. An image that fails to load (a generated image past its storage
 * period) becomes the expired box and no longer opens.
 */
export const MessageImage = memo(function MessageImage({ slot, text, onSurface }: MessageImageProps) {
  const ref = useProviderRef();
  const bytes = useWatch(uploadedImageOnUrlNotifierProvider(slot.url));
  const [failed, setFailed] = useState(false);
  const source = useMemo(() => (bytes ? { uri: imageBytesUri(bytes) } : { uri: slot.url }), [bytes, slot.url]);
  const size = { width: slot.width, height: slot.height };
  const label = `Tap ${slot.number}th image of prompt ${text}`;
  if (failed) {
    return (
      <View style={[styles.box, size]} accessibilityLabel={label} testID="expired-image">
        <SvgIcon name="assets/icons/image_generation_mode.svg" width={60} height={60} color={imageGenerationTint} />
        <Text style={[styles.expiredText, { color: withOpacity(onSurface, 0.5) }]}>{expiredImageText}</Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={label}
      onPress={() => void showImageViewer(ref, slot.url, bytes, slot.isImageGeneration)}
      style={[styles.frame, size]}
    >
      <Image
        source={source}
        style={styles.fill}
        contentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={slot.url}
        onError={() => setFailed(true)}
        accessible={false}
        testID="message-image"
      />
    </Pressable>
  );
});

export interface MessageImageGroupProps {
  readonly urls: readonly string[];
  readonly isImageGeneration: boolean;
  readonly text: string;
  readonly onSurface: string;
}

/** One to four images in their layout, right-aligned inside the group; none for 0 or over 4. */
export function MessageImageGroup({ urls, isImageGeneration, text, onSurface }: MessageImageGroupProps) {
  const { width } = useWindowDimensions();
  const layout = imageGroupLayout(urls, width, isImageGeneration);
  if (layout.rows.length === 0) return null;
  return (
    <View style={styles.group} testID="message-image-group">
      {layout.rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((slot) => (
            <MessageImage key={slot.number} slot={slot} text={text} onSurface={onSurface} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { alignItems: 'flex-end', gap: imageGroupGap },
  row: { flexDirection: 'row', gap: imageGroupGap, justifyContent: 'flex-end' },
  frame: { borderRadius: 12, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  box: { borderRadius: 12, backgroundColor: imageBoxColor, alignItems: 'center', justifyContent: 'center', padding: 8 },
  expiredText: { fontSize: 12, textAlign: 'center' },
});
