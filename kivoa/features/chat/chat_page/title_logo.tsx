/*
 * Draws the word mark as two texts on one baseline inside a single accessible row, so it is
 * announced as one image; `color` reaches only the first word, while `size` applies to both.
 */
import { StyleSheet, Text, View } from 'react-native';

/** The app's word mark: "Kivoa" with a green "AI". */
export function TitleLogo({ color = '#E4E4E4', size = 18 }: { readonly color?: string; readonly size?: number }) {
  return (
    <View style={styles.row} aria-label="KivoaAI Logo" accessibilityLabel="KivoaAI Logo" accessible role="img">
      <Text style={[styles.word, { color, fontSize: size }]}>Kivoa</Text>
      <Text style={[styles.word, styles.ai, { fontSize: size }]}>AI</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline' },
  word: { fontWeight: '800', letterSpacing: 0.5 },
  ai: { color: '#0BAF6A', marginLeft: 2 },
});
