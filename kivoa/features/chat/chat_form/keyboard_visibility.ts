import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

export interface KeyboardState {
  readonly visible: boolean;
  readonly height: number;
}

const hidden: KeyboardState = { visible: false, height: 0 };

/**
 * Whether the software keyboard is shown, and its height. The listeners are taken on mount and
 * removed on unmount. Browsers report no keyboard: there it stays hidden.
 */
export function useKeyboardState(onChange?: (state: KeyboardState) => void): KeyboardState {
  const [state, setState] = useState<KeyboardState>(hidden);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (event) => {
      const next = { visible: true, height: event?.endCoordinates?.height ?? 0 };
      setState(next);
      onChange?.(next);
    });
    const hide = Keyboard.addListener(hideEvent, () => {
      setState(hidden);
      onChange?.(hidden);
    });
    return () => {
      show.remove();
      hide.remove();
    };
    // The callback is read when an event comes; re-subscribing on every render is not needed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
