import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Marks a tab page that must keep its state (scroll position, typed input) while another tab
 * is shown. The root screen's pager renders a page when it is first shown and never unmounts
 * one, so the page stays mounted; this wrapper only gives it the full size of its slot. Do not
 * let the pager unmount pages, or the state goes.
 */
export function KeepAliveWrapper({ children }: { readonly children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
