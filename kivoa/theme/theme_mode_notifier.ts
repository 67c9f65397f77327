import { useColorScheme } from 'react-native';
import { Notifier, notifierProvider, useWatch, type Ref } from '../core/state';
import { sharedPreferencesProvider } from '../core/utils/shared_preferences_provider';
import { AppTheme, type AppThemeData, type Brightness } from './app_theme';

export const ThemeMode = { light: 'light', dark: 'dark', system: 'system' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** Preference key of the chosen theme mode. */
export const themeModeKey = 'theme_mode';

/** "light" and "system" as stored; "dark", anything else or nothing is dark. */
export function themeModeFromStored(stored: string | null): ThemeMode {
  if (stored === ThemeMode.light) return ThemeMode.light;
  if (stored === ThemeMode.system) return ThemeMode.system;
  return ThemeMode.dark;
}

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(ref: Ref): ThemeMode {
    return themeModeFromStored(ref.read(sharedPreferencesProvider).getString(themeModeKey));
  }

  /** Stores the mode's name under "theme_mode" and makes it the state. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    const write = this.ref.read(sharedPreferencesProvider).setString(themeModeKey, mode);
    this.state = mode;
    await write;
  }
}

export const themeModeNotifierProvider = notifierProvider('themeModeNotifierProvider', () => new ThemeModeNotifier(), {
  keepAlive: true,
});

/** The brightness in effect: the mode's, or the system's for "system" (light when it says nothing). */
export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === ThemeMode.system) return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The theme in effect for the chosen mode and the system setting. */
export function useAppTheme(): AppThemeData {
  const mode = useWatch(themeModeNotifierProvider);
  const system = useColorScheme();
  return brightnessFor(mode, system) === 'dark' ? AppTheme.dark : AppTheme.light;
}
