/** The light and dark themes and the chat page's colour scheme. */

export type Brightness = 'light' | 'dark';

/** Both themes use one family; the bundled Noto Sans JP weights stand in for Hiragino Kaku Gothic. */
export const appFontFamily = 'HiraginoKakuGothic';

/** Font families registered at start-up, per weight (see kivoa/theme/fonts.ts). */
export const fontFamilyForWeight = {
  400: 'NotoSansJP_400Regular',
  500: 'NotoSansJP_500Medium',
  600: 'NotoSansJP_600SemiBold',
  700: 'NotoSansJP_700Bold',
} as const;

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Colours of the app's own furniture that the colour scheme does not name: the input and tab bars,
 * cards, bubbles, separators. Each theme has its own, so that light is as finished as dark.
 */
export interface ChromeColors {
  /** The chat form's bar and the tab bar. */
  readonly bar: string;
  /** Icons and unselected labels on the bars. */
  readonly barInk: string;
  /** The input box in plain chat (fill and border). */
  readonly inputBox: string;
  readonly inputBorder: string;
  /** The input box in a generation mode (its border is the primary colour). */
  readonly generationBox: string;
  readonly inputText: string;
  /** The input hint in plain chat. */
  readonly hint: string;
  /** The send button's background while sending is not possible. */
  readonly sendDisabled: string;
  /** Sample-prompt cards. */
  readonly card: string;
  /** The answer bubble. */
  readonly answerBubble: string;
  /** Separating lines (drawer entries). */
  readonly divider: string;
  /** The current room in the drawer. */
  readonly currentItem: string;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly chrome: ChromeColors;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  /** Body and display text. */
  readonly textColor: string;
  /** Cursor, selection and selection handles. */
  readonly selectionColor: string;
  readonly fontFamily: string;
}

export const primaryGreen = '#0BAF6A';

export const darkChrome: ChromeColors = {
  bar: '#132B3C',
  barInk: '#E4F4F4',
  inputBox: '#354A58',
  inputBorder: '#354A58',
  generationBox: '#034127',
  inputText: '#FFFFFF',
  hint: 'rgba(207, 224, 224, 0.5)',
  sendDisabled: 'rgba(228, 244, 244, 0.2)',
  card: 'rgba(255, 255, 255, 0.1)',
  answerBubble: 'rgba(255, 255, 255, 0.1)',
  divider: 'rgba(255, 255, 255, 0.1)',
  currentItem: '#354A58',
};

export const lightChrome: ChromeColors = {
  bar: '#F1F4F6',
  barInk: '#4B5B66',
  inputBox: '#FFFFFF',
  inputBorder: '#D3DCE2',
  generationBox: '#E5F7EF',
  inputText: '#000000',
  hint: 'rgba(0, 0, 0, 0.45)',
  sendDisabled: 'rgba(0, 0, 0, 0.18)',
  card: 'rgba(0, 0, 0, 0.05)',
  answerBubble: 'rgba(0, 0, 0, 0.05)',
  divider: 'rgba(0, 0, 0, 0.1)',
  currentItem: 'rgba(11, 175, 106, 0.14)',
};

export const lightTheme: AppThemeData = {
  brightness: 'light',
  chrome: lightChrome,
  colorScheme: {
    brightness: 'light',
    primary: primaryGreen,
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#FE2200',
    onError: '#FE2200',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  scaffoldBackground: '#FFFFFF',
  textColor: '#000000',
  selectionColor: 'rgba(0, 0, 0, 0.314)', // black at alpha 80 of 255
  fontFamily: appFontFamily,
};

export const darkTheme: AppThemeData = {
  brightness: 'dark',
  chrome: darkChrome,
  colorScheme: {
    brightness: 'dark',
    primary: primaryGreen,
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#FE2200',
    onError: '#FE2200',
    surface: '#1F3646',
    onSurface: '#E4E4E4',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
  scaffoldBackground: '#1F3646',
  textColor: '#E4E4E4',
  selectionColor: 'rgba(228, 228, 228, 0.314)', // #E4E4E4 at alpha 80 of 255
  fontFamily: appFontFamily,
};

export const AppTheme = {
  light: lightTheme,
  dark: darkTheme,
  /** The chat page's scheme: its surface is the selected model's colour. */
  chatScheme(surface: string, brightness: Brightness): ColorScheme {
    const onColor = brightness === 'light' ? '#000000' : '#E4E4E4';
    return {
      brightness,
      primary: primaryGreen,
      onPrimary: onColor,
      secondary: '#3478F6',
      onSecondary: onColor,
      error: '#FE2200',
      onError: '#FE2200',
      surface,
      onSurface: onColor,
      background: brightness === 'light' ? '#FFFFFF' : '#121212',
      onBackground: brightness === 'light' ? '#000000' : '#FFFFFF',
    };
  },
} as const;
