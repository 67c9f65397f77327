import type { TextStyle } from 'react-native';

/** Base text of answers: size 15, light, line height 1.6. */
export const answerBaseTextStyle = { fontSize: 15, fontWeight: '300', lineHeight: 24 } as const satisfies TextStyle;
