import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWatch } from './core/state';
import { platformProvider } from './platform/default_platform';

export const appPlaceholderText = 'Kivoa を準備しています';

/**
 * The application root. Start-up renders it inside the root provider scope (the three root
 * overrides and the provider logger as the only observer). For now a placeholder that takes the
 * launch splash down; the navigator, themes and the initialisation gate come here.
 */
export function MyApp() {
  const platform = useWatch(platformProvider);
  useEffect(() => {
    void platform.splashScreen.hide();
  }, [platform]);
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{appPlaceholderText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#000000' },
});
