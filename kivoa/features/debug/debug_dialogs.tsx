/** The dialogs of the staff screens, drawn with the app's dialog card. */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { ThemeMode, useAppTheme } from '../../theme/theme_mode_notifier';
import { DialogCard, DialogTextButton } from '../common/dialog_card';
import { showAppDialog } from '../common/dialog_host';
import { load } from '../common/loading_overlay';
import { logoutForDebug, parseSeconds, themeModeTexts, unlinkAllForDebug } from './debug_actions';

/**
 * Shared layout of the staff dialogs: title, optional content, then a right-aligned row of
 * actions. `testID` goes to the card itself.
 */
export function DebugDialogFrame({
  title,
  children,
  actions,
  testID,
}: {
  readonly title: string;
  readonly children?: ReactNode;
  /**
   * Required, but may be null: the theme dialog passes null because its rows close it themselves.
   */
  readonly actions: ReactNode;
  readonly testID: string;
}) {
  const theme = useAppTheme();
  return (
    <DialogCard width={300} style={styles.card} testID={testID}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colorScheme.onSurface }]}>
        {title}
      </Text>
      {children}
      <View style={styles.actions}>{actions}</View>
    </DialogCard>
  );
}

/**
 * Accepts a plain string only; the body style and the theme's text colour are applied here.
 */
function DialogText({ children }: { readonly children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.body, { color: theme.colorScheme.onSurface }]}>{children}</Text>;
}

/**
 * Runs a dialog's steps under the loading overlay. A failure hides the overlay and goes on to the
 * global error reporting (left unhandled); the dialog stays open.
 */
function runSteps(ref: Ref, steps: () => Promise<void>, then?: () => void): void {
  // Both handlers go to one `then` call, so the error handler sees failures of the steps but not
  // one thrown by the `then` callback. When that callback is undefined, success simply does
  // nothing more. The rethrow matters: `void` drops the promise, so the error surfaces as an
  // unhandled rejection.
  void load(ref, steps).then(then, (error: unknown) => {
    logger.error('DebugScreen: the steps failed', error);
    throw error;
  });
}

/**
 * What differs between the logout and unlink dialogs; the layout and the close button are shared.
 */
interface StepsDialogOptions {
  readonly testID: string;
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  /**
   * Part of the accessibility labels only: "Logout" gives "Close Debug Logout Dialog" and "Debug
   * Logout".
   */
  readonly name: string;
  /**
   * Called when the action button is pressed, not when the dialog opens. A rejection keeps the
   * dialog open, even with `closeWhenDone`.
   */
  readonly steps: (ref: Ref) => Promise<void>;
  /** Close once the steps succeeded (the logout dialog stays open, as it asks for a restart). */
  readonly closeWhenDone: boolean;
}

/** A dialog with a text, "閉じる" and one action that runs its steps under the loading overlay. */
function showStepsDialog(ref: Ref, options: StepsDialogOptions): Promise<void> {
  // The returned promise settles when the dialog is closed, not when the steps finish, and the
  // final `then` discards any result. `close` is wrapped in arrow functions so that it gets no
  // press event or step result as its value.
  return showAppDialog<void>(ref, (close) => (
    <DebugDialogFrame
      testID={options.testID}
      title={options.title}
      actions={
        <>
          <DialogTextButton
            label="閉じる"
            accessibilityLabel={`Close Debug ${options.name} Dialog`}
            color="#0BAF6A"
            onPress={() => close()}
            style={styles.action}
          />
          <DialogTextButton
            label={options.actionLabel}
            accessibilityLabel={`Debug ${options.name}`}
            color="#0BAF6A"
            onPress={() => runSteps(ref, () => options.steps(ref), options.closeWhenDone ? () => close() : undefined)}
            style={styles.action}
          />
        </>
      }
    >
      <DialogText>{options.text}</DialogText>
    </DebugDialogFrame>
  )).then(() => undefined);
}

/**
 * After a successful logout the restart text stays readable until the user closes the dialog; the
 * snack bar from `logoutForDebug` appears as well.
 */
export const DebugLogoutDialog = {
  show(ref: Ref): Promise<void> {
    return showStepsDialog(ref, {
      testID: 'debug-logout-dialog',
      title: 'ログアウトしますか',
      text: 'ログアウト後は、アプリをタスクキルして再起動をしてください',
      actionLabel: 'ログアウト',
      name: 'Logout',
      steps: logoutForDebug,
      closeWhenDone: false,
    });
  },
};

/**
 * Closes itself once `unlinkAllForDebug` has resolved; the restart request is then carried by the
 * snack bar, whose text includes it.
 */
export const DebugUnlinkDialog = {
  show(ref: Ref): Promise<void> {
    return showStepsDialog(ref, {
      testID: 'debug-unlink-dialog',
      title: '全ての認証を解除しますか',
      text: 'Google、Apple等の全ての認証プロバイダとの連携を解除します。解除後は、アプリをタスクキルして再起動をしてください',
      actionLabel: '解除する',
      name: 'Unlink',
      steps: unlinkAllForDebug,
      closeWhenDone: true,
    });
  },
};

/**
 * Reports through `onClose` exactly what was decided: no value for cancel, the parsed field for
 * save. Text that is not an integer parses to undefined, so saving "12a" closes the dialog just as
 * cancelling does.
 */
function RefreshIntervalDialog({ seconds, onClose }: { readonly seconds: number; readonly onClose: (value?: number) => void }) {
  const theme = useAppTheme();
  // Kept as text so that half-typed or empty input is possible; parsing waits for the save button.
  // `seconds` only seeds the field: 43200 opens it as "43200", and a later change of the prop
  // would not replace what was typed.
  const [text, setText] = useState(String(seconds));
  return (
    <DebugDialogFrame
      testID="debug-refresh-interval-dialog"
      title="チャットルーム自動更新間隔の設定（秒）"
      actions={
        <>
          <DialogTextButton
            label="キャンセル"
            accessibilityLabel="Cancel Refresh Interval"
            color="#0BAF6A"
            onPress={() => onClose()}
            style={styles.action}
          />
          <DialogTextButton
            label="保存"
            accessibilityLabel="Save Refresh Interval"
            color="#0BAF6A"
            onPress={() => onClose(parseSeconds(text))}
            style={styles.action}
          />
        </>
      }
    >
      <TextInput
        accessibilityLabel="Refresh Interval Seconds"
        value={text}
        onChangeText={setText}
        keyboardType="number-pad"
        multiline={false}
        autoFocus
        style={[styles.field, { color: theme.colorScheme.onSurface, borderColor: theme.colorScheme.primary }]}
      />
    </DebugDialogFrame>
  );
}

export const DebugChatRoomAutoRefreshSecondsSettingDialog = {
  /** Resolves with the integer typed, or undefined (cancelled, or not an integer). */
  show(ref: Ref, seconds: number): Promise<number | undefined> {
    // `close` serves directly as `onClose`, so its argument becomes the result of `show`. Nothing
    // is stored here; `saveAutoRefreshSeconds` does that and ignores undefined.
    return showAppDialog<number>(ref, (close) => <RefreshIntervalDialog seconds={seconds} onClose={close} />);
  },
};

/**
 * Sets the order of the rows from top to bottom; the labels come from `themeModeTexts`. A mode
 * left out here could not be picked in the dialog.
 */
const themeChoices: readonly ThemeMode[] = [ThemeMode.dark, ThemeMode.light, ThemeMode.system];

/**
 * There is no save button: tapping a row closes the dialog with that mode at once.
 */
function ThemeModeDialog({ onClose }: { readonly onClose: (mode?: ThemeMode) => void }) {
  const theme = useAppTheme();
  return (
    <DebugDialogFrame testID="debug-theme-dialog" title="テーマモードを選択" actions={null}>
      {themeChoices.map((mode) => (
        <Pressable
          key={mode}
          accessibilityRole="button"
          accessibilityLabel={`Theme Mode ${mode}`}
          onPress={() => onClose(mode)}
          style={styles.option}
        >
          <Text style={[styles.optionText, { color: theme.colorScheme.onSurface }]}>{themeModeTexts[mode]}</Text>
        </Pressable>
      ))}
    </DebugDialogFrame>
  );
}

export const DebugThemeModeDialog = {
  /** Resolves with the chosen mode, or undefined when dismissed. */
  show(ref: Ref): Promise<ThemeMode | undefined> {
    // Only hands the choice back. `chooseThemeMode` applies it and does nothing for undefined, so
    // a dismissed dialog can be passed on unchecked.
    return showAppDialog<ThemeMode>(ref, (close) => <ThemeModeDialog onClose={close} />);
  },
};

/**
 * `actions` has a minimum height so that the row keeps some space below the content even when it
 * is empty: a margin of 8 plus a height of 8 in the theme dialog.
 */
export const debugDialogStyles = StyleSheet.create({
  card: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 4 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  body: { fontSize: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, minHeight: 8 },
  action: { height: 44, paddingHorizontal: 12 },
  field: { borderBottomWidth: 2, fontSize: 16, paddingVertical: 6 },
  option: { minHeight: 44, justifyContent: 'center' },
  optionText: { fontSize: 16 },
});

/**
 * Short name for use in this module. The components above read it while rendering, after the
 * module has been evaluated, so its position at the end does no harm.
 */
const styles = debugDialogStyles;
