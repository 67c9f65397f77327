/*
 * Shows the contact dialog and carries out its entries: four open an operator page and one copies
 * the support text. The component only draws the buttons and reports presses; its show function
 * connects them to the actions and keeps the flag that tells a running copy whether the dialog is
 * still open. Page entries pass the address check before the platform is asked to open anything.
 * The press handlers do not wait for the actions, so a failure ends as a debug line.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { showAppDialog } from '../../common/dialog_host';
import { DialogCard, DialogTextButton } from '../../common/dialog_card';
import { deviceSupportTextProvider } from './drawer_sources';
import { isOpenableExternalUrl, operatorPagesProvider, type OperatorPages } from './operator_pages';

export const versionInfoCopiedTitle = 'バージョン情報をコピーしました';
export const versionInfoCopiedText = 'お問い合わせの際はこちらのバージョン情報を添えてお問い合わせください。';

/**
 * The literal types tie the table to the code around it: a page has to be a key of OperatorPages,
 * and invitationUrl is excluded, so the compiler rejects an entry for it. A further entry needs
 * its event name added to the union first.
 */
type PageEntry = {
  readonly title: string;
  readonly accessibilityLabel: string;
  readonly event: 'tap_faq_button' | 'tap_terms_of_use_button' | 'tap_privacy_policy_button' | 'tap_specific_trade_button';
  readonly page: keyof Omit<OperatorPages, 'invitationUrl'>;
};

/** The four operator pages, in the dialog's order (the version entry follows them). */
export const contactPageEntries: readonly PageEntry[] = [
  { title: 'よくある質問', accessibilityLabel: 'Open FAQ Page', event: 'tap_faq_button', page: 'faqUrl' },
  { title: '利用規約', accessibilityLabel: 'Open Terms of Use Page', event: 'tap_terms_of_use_button', page: 'termsOfUseUrl' },
  { title: 'プライバシーポリシー', accessibilityLabel: 'Open Privacy Policy Page', event: 'tap_privacy_policy_button', page: 'privacyPolicyUrl' },
  {
    title: '特定商取引法に基づく表記',
    accessibilityLabel: 'Open Specified Commercial Transactions Page',
    event: 'tap_specific_trade_button',
    page: 'specificTradeUrl',
  },
];

/**
 * Opens an outside page with the platform's URL handler, if it is a web or mail address and the
 * platform can open it; anything else is ignored (with a debug line).
 */
export async function openExternalPage(ref: Pick<Ref, 'read'>, url: string): Promise<void> {
  if (!isOpenableExternalUrl(url)) {
    logger.debug('openExternalPage: not an http, https or mailto address; ignored');
    return;
  }
  const opener = ref.read(platformProvider).urlOpener;
  try {
    // Both calls are awaited inside the try; without the await on open, its rejection would escape
    // the catch and reach the caller.
    if (await opener.canOpen(url)) await opener.open(url);
  } catch (error) {
    logger.debug('openExternalPage: the page could not be opened', error);
  }
}

/** Logs the entry's event, then opens its page. */
export async function openContactPage(ref: Ref, entry: PageEntry): Promise<void> {
  // Not awaited, so the page does not wait for analytics. Since it comes first, the tap is logged
  // even if the address is then refused.
  ref.read(analyticsServiceProvider).logEventInBackground(entry.event);
  await openExternalPage(ref, ref.read(operatorPagesProvider)[entry.page]);
}

/**
 * "バージョン情報": the support text goes to the clipboard, the event is logged, and — if the
 * contact dialog is still open — a second dialog says so.
 */
export async function copyVersionInfo(ref: Ref, isContactDialogShown: () => boolean): Promise<void> {
  // The provider holds a function, so each press asks for the text again. The order of the steps
  // matters: if building the text or writing the clipboard fails, neither the event nor the
  // confirmation follows.
  const text = await ref.read(deviceSupportTextProvider)();
  await ref.read(platformProvider).clipboard.setText(text);
  ref.read(analyticsServiceProvider).logEventInBackground('tap_version_info_button');
  // Asked through a function because the answer can change during the two awaits above. A plain
  // boolean would still hold the value from the moment of the press.
  if (!isContactDialogShown()) return;
  await showAppDialog<void>(ref, (close) => <VersionInfoCopiedDialog onClose={() => close()} />);
}

export function VersionInfoCopiedDialog({ onClose }: { readonly onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogCard style={styles.versionCard} testID="version-info-copied-dialog">
      <Text style={[styles.versionTitle, { color: theme.colorScheme.onSurface }]}>{versionInfoCopiedTitle}</Text>
      <Text style={[styles.versionText, { color: theme.colorScheme.onSurface }]}>{versionInfoCopiedText}</Text>
      <View style={styles.versionActions}>
        {/* White on the primary colour: legible on the light dialog as on the dark one. */}
        <DialogTextButton
          label="OK"
          accessibilityLabel="Close Version Info Dialog"
          color="#FFFFFF"
          onPress={onClose}
          style={[styles.okButton, { backgroundColor: theme.colorScheme.primary }]}
          textStyle={styles.okText}
        />
      </View>
    </DialogCard>
  );
}

/**
 * The callbacks return nothing, so the dialog neither waits for an action nor closes after one. Of
 * the three, show lets only onCancel close it.
 */
export interface ContactDialogProps {
  readonly onPageEntry: (entry: PageEntry) => void;
  readonly onVersionInfo: () => void;
  readonly onCancel: () => void;
}

/** Five entries (four pages and the version information) and "キャンセル". */
export function ContactDialog({ onPageEntry, onVersionInfo, onCancel }: ContactDialogProps) {
  const theme = useAppTheme();
  const { primary } = theme.colorScheme;
  return (
    <DialogCard style={styles.card} testID="contact-dialog">
      {contactPageEntries.map((entry) => (
        <DialogTextButton
          key={entry.page}
          label={entry.title}
          accessibilityLabel={entry.accessibilityLabel}
          color={primary}
          onPress={() => onPageEntry(entry)}
          style={styles.entry}
        />
      ))}
      <DialogTextButton label="バージョン情報" accessibilityLabel="Copy Version Info" color={primary} onPress={onVersionInfo} style={styles.entry} />
      <DialogTextButton label="キャンセル" accessibilityLabel="Close Contact Dialog" color={primary} onPress={onCancel} style={styles.entry} />
    </DialogCard>
  );
}

/** Completes when the dialog is closed. */
ContactDialog.show = async function show(ref: Ref): Promise<void> {
  // Belongs to a single show call, so a copy started from an earlier dialog does not take a newly
  // opened one for its own.
  let shown = true;
  // Called with a name, it gives back the handler for catch, so the debug line tells which entry
  // failed.
  const report = (what: string) => (error: unknown) => logger.debug(`ContactDialog: ${what} failed`, error);
  await showAppDialog<void>(ref, (close) => (
    <ContactDialog
      onPageEntry={(entry) => void openContactPage(ref, entry).catch(report(entry.title))}
      onVersionInfo={() => void copyVersionInfo(ref, () => shown).catch(report('バージョン情報'))}
      onCancel={() => close()}
    />
  ));
  // Reached only after showAppDialog has completed. A copy still waiting for the clipboard then
  // reads false and skips its second dialog.
  shown = false;
};

/**
 * Declared below the components that use it; this works because they read it while rendering,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 8 },
  entry: { height: 48 },
  versionCard: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  versionTitle: { fontSize: 16, fontWeight: '700' },
  versionText: { fontSize: 14, marginTop: 12 },
  versionActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  okButton: { height: 40, paddingHorizontal: 20, borderRadius: 8 },
  okText: { fontWeight: '700' },
});
