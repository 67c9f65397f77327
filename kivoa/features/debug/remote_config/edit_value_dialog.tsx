/*
 * Edits one remote configuration value by asking for text, passing it to the notifier and asking
 * again if it is refused. The dialog has two forms, a true/false choice and a text field, selected
 * by the `EditedValue` it is given. Either form answers with a string, so converting to the key's
 * real type is left to the notifier's `updateValue`.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { DialogTextButton } from '../../common/dialog_card';
import { showAppDialog } from '../../common/dialog_host';
import { showSnackBar } from '../../common/snack_bar';
import { DebugDialogFrame, debugDialogStyles as styles } from '../debug_dialogs';
import { remoteConfigDebugNotifierProvider } from './remote_config_debug_notifier';

export const valueDoesNotFitText = '想定するデータ型に変換できませんでした';

/** What the dialog edits: a boolean offers "true"/"false" only; anything else is typed as text. */
export type EditedValue = { readonly kind: 'bool'; readonly value: boolean } | { readonly kind: 'text'; readonly text: string };

/**
 * Opens its options inline under the current value. It keeps only the open state; the chosen value
 * belongs to the parent and changes through `onChange`.
 */
function BoolDropDown({ value, onChange }: { readonly value: boolean; readonly onChange: (value: boolean) => void }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const color = { color: theme.colorScheme.onSurface };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Value Drop Down"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={[
          styles.option,
          {
            borderBottomWidth: 1,
            borderColor: theme.colorScheme.primary,
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'center',
          },
        ]}
      >
        <Text style={[styles.optionText, color]}>{String(value)}</Text>
        <Text style={color}>▼</Text>
      </Pressable>
      {open
        ? [true, false].map((item) => (
            <Pressable
              key={String(item)}
              accessibilityRole="button"
              accessibilityLabel={`Value ${item}`}
              onPress={() => {
                // Picking either item closes the list, including the one already chosen.
                onChange(item);
                setOpen(false);
              }}
              style={styles.option}
            >
              <Text style={[styles.optionText, color]}>{String(item)}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

function EditValueDialogView({
  title,
  value,
  onClose,
}: {
  readonly title: string;
  readonly value: EditedValue;
  /**
   * Called without an argument to cancel. An empty string is a real answer, since an empty text
   * field can be submitted.
   */
  readonly onClose: (text?: string) => void;
}) {
  const theme = useAppTheme();
  // Both states are created whatever the kind, because hooks must run in the same order on every
  // render; just the one matching `value.kind` is shown and submitted. They take their starting
  // values on mount, so a later change of `value` alone would not reset them.
  const [choice, setChoice] = useState(value.kind === 'bool' ? value.value : false);
  const [text, setText] = useState(value.kind === 'text' ? value.text : '');
  return (
    <DebugDialogFrame
      testID="edit-value-dialog"
      title={title}
      actions={
        <>
          <DialogTextButton label="Cancel" accessibilityLabel="Cancel Edit Value" color="#0BAF6A" onPress={() => onClose()} style={styles.action} />
          <DialogTextButton
            label="OK"
            accessibilityLabel="Submit Edit Value"
            color="#0BAF6A"
            onPress={() => onClose(value.kind === 'bool' ? String(choice) : text)}
            style={styles.action}
          />
        </>
      }
    >
      {value.kind === 'bool' ? (
        <BoolDropDown value={choice} onChange={setChoice} />
      ) : (
        <View>
          <Text style={{ color: theme.colorScheme.onSurface, fontSize: 12 }}>Value</Text>
          <TextInput
            accessibilityLabel="Value"
            value={text}
            onChangeText={setText}
            multiline={false}
            autoFocus
            style={[styles.field, { color: theme.colorScheme.onSurface, borderColor: theme.colorScheme.primary }]}
          />
        </View>
      )}
    </DebugDialogFrame>
  );
}

export const EditValueDialog = {
  /** Resolves with the text chosen or typed, or undefined when cancelled. */
  show(ref: Pick<Ref, 'read'>, key: string, value: EditedValue): Promise<string | undefined> {
    // The key serves as the dialog's title, and `close` becomes `onClose`, so the text passed
    // there is what the promise resolves with.
    return showAppDialog<string>(ref, (close) => <EditValueDialogView title={key} value={value} onClose={close} />);
  },
};

/** The value of a key of the override's map form as the dialog first offers it. */
export function editedValueOf(value: unknown): EditedValue {
  // False becomes a boolean choice, while the number 30 becomes the text "30". The string "true"
  // stays text, because the type decides and not the content.
  return typeof value === 'boolean' ? { kind: 'bool', value } : { kind: 'text', text: String(value) };
}

/**
 * Edits one key of the override until the value fits it or staff cancel: a value that does not
 * fit shows the message and opens the dialog again as a text field with what was entered.
 */
export async function editRemoteConfigValue(
  ref: Pick<Ref, 'read'>,
  key: string,
  value: unknown,
  ask: (key: string, value: EditedValue) => Promise<string | undefined> = (k, v) => EditValueDialog.show(ref, k, v),
): Promise<void> {
  // Holds what the next round shows. For a key that is false, the first round offers the choice;
  // if the answer "yes" is refused, the second offers a text field containing "yes".
  let offered = editedValueOf(value);
  for (;;) {
    // Stands outside the try block, so a failure of the dialog itself ends the edit and reaches
    // the caller instead of starting another round.
    const text = await ask(key, offered);
    // Compares with undefined and not for emptiness, so an empty text still goes on to the
    // notifier.
    if (text === undefined) return;
    try {
      // The await has to be inside the try block: without it a refusal would come after the
      // function had returned, and the retry would never start.
      await ref.read(remoteConfigDebugNotifierProvider.notifier).updateValue(key, text);
      return;
    } catch {
      showSnackBar(ref, valueDoesNotFitText);
      // The retry is a text field even for a boolean key, so the refused text can be shown and
      // corrected; typing "true" there is accepted.
      offered = { kind: 'text', text };
    }
  }
}
