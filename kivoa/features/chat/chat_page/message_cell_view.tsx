import { StyleSheet, Text, View } from 'react-native';
import type { MessageCellInputs } from './chat_message_cell';

/** Draws one message. */
export function MessageCell(inputs: MessageCellInputs) {
  return (
    <View style={[styles.cell, inputs.isOwnMessage ? styles.own : styles.answer]}>
      <Text style={styles.text}>{inputs.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { paddingHorizontal: 12, paddingBottom: 12 },
  own: { paddingLeft: 48, alignItems: 'flex-end' },
  answer: { alignItems: 'flex-start' },
  text: { color: '#E4E4E4', fontSize: 15 },
});
