import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { images } from '../../../gen/images';

export const animatedMascot = images['assets/images/ai_chat_niki_animated.webp'];
export const stillMascot = images['assets/images/ai_chat_niki.png'];

/** The looping mascot that stands for "loading". */
export function AnimatedMascot({ width, height, testID }: { readonly width: number; readonly height?: number; readonly testID?: string }) {
  return (
    <Image
      source={animatedMascot}
      style={{ width, height: height ?? width }}
      contentFit="contain"
      autoplay
      accessibilityLabel="Loading"
      testID={testID}
    />
  );
}

/** Where a picture failed: a faint box with the still mascot centred at 65 % of its height. */
export function PicturePlaceholder({ height, width = '100%' }: { readonly height: number; readonly width?: DimensionValue }) {
  const size = height * 0.65;
  return (
    <View style={[styles.placeholder, { height, width }]} testID="picture-placeholder">
      <Image source={stillMascot} style={{ width: size, height: size }} contentFit="contain" />
    </View>
  );
}

export interface NetworkPictureProps {
  readonly uri: string;
  readonly width: DimensionValue;
  /** A fixed height; without one the picture takes its own aspect ratio at the given width. */
  readonly height?: number;
  /** Height of the placeholder shown when the picture fails. */
  readonly placeholderHeight: number;
  readonly accessibilityLabel?: string;
}

/** A cached network picture, cropped to fill; the placeholder when it cannot be loaded. */
export function NetworkPicture({ uri, width, height, placeholderHeight, accessibilityLabel }: NetworkPictureProps) {
  const [failed, setFailed] = useState(uri === '');
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  if (failed) return <PicturePlaceholder height={placeholderHeight} width={width} />;
  const sized = height !== undefined ? { width, height } : aspectRatio !== null ? { width, aspectRatio } : { width, height: placeholderHeight };
  return (
    <Image
      source={{ uri }}
      style={sized}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      onLoad={(event) => {
        if (height === undefined && event.source.width > 0 && event.source.height > 0) setAspectRatio(event.source.width / event.source.height);
      }}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: 'rgba(255, 255, 255, 0.1)', alignItems: 'center', justifyContent: 'center' },
});
