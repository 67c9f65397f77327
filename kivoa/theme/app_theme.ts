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

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  /** Body and display text. */
  readonly textColor: string;
  /** Cursor, selection and selection handles. */
  readonly selectionColor: string;
  readonly fontFamily: string;
}

export const primaryGreen = '#0BAF6A';

export const lightTheme: AppThemeData = {
  brightness: 'light',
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
