/** Test set-up of the message cells: a provider scope with recording fakes of the ports. */
import type { ShareOutcome } from '../../../platform/share_sheet/share_sheet';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { ProviderScope, type Override, type ProviderContainer } from '../../../core/state';
import { createTestContainer, settle } from '../../../core/state/testing';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import { platformProvider } from '../../../platform/default_platform';
import type { Platform } from '../../../platform/platform';
import { DialogHost } from '../../common/dialog_host';
import { MemoryPreferenceStore, RecordingAnalyticsClient } from '../chat_test_support';
import type { AIModel } from '../text_ai_model/ai_model';
import { lastUsedTextAiModelKey, textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { topToastProvider } from '../../common/top_toast_provider';

export interface RecordedToast {
  readonly text: string;
  /**
   * Undefined when the toast was shown without an offset, so a test can tell that apart from an
   * explicit one.
   */
  readonly topOffset?: number;
}

/** The ports the cells use, recording what they were asked. */
export class FakePorts {
  readonly opened: string[] = [];
  /**
   * Kept apart from `opened`, so a test can check that an address was asked about and then not
   * opened.
   */
  readonly canOpenAsked: string[] = [];
  readonly clipboard: string[] = [];
  readonly sharedTexts: string[] = [];
  readonly sharedFiles: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  readonly savedImages: { bytes: Uint8Array; fileName: string }[] = [];
  readonly haptics: string[] = [];
  /**
   * This and the settings below are read when a port is called, not when platform() builds the
   * object, so a test may change them after the scope exists.
   */
  canOpen = true;
  /** What the share sheet answers. */
  shareOutcome: ShareOutcome = 'shared';
  /**
   * False stands for a refused save: saveImage answers false and records nothing.
   */
  saveAllowed = true;
  /**
   * When set, saveImage throws this error, whatever saveAllowed says.
   */
  saveFails: Error | null = null;
  /** Resolves the next save when set: lets a test hold a save open. */
  saveGate: Promise<void> | null = null;

  platform(): Platform {
    // The methods below sit in nested object literals, where `this` would be the literal and not
    // the FakePorts instance.
    const self = this;
    // Only these five ports exist, and the cast hides the gap; a cell that reaches for another one
    // finds undefined.
    return {
      urlOpener: {
        async canOpen(url: string) {
          self.canOpenAsked.push(url);
          return self.canOpen;
        },
        async open(url: string) {
          self.opened.push(url);
          // Answers true regardless of `canOpen`, which affects only the question asked
          // beforehand.
          return true;
        },
      },
      clipboard: {
        async setText(text: string) {
          self.clipboard.push(text);
        },
      },
      shareSheet: {
        async shareText(text: string) {
          // The text is recorded before the outcome is returned, so it is listed even when
          // shareOutcome reports something other than a completed share.
          self.sharedTexts.push(text);
          return self.shareOutcome;
        },
        async shareFile(bytes: Uint8Array, fileName: string, mimeType: string) {
          self.sharedFiles.push({ bytes, fileName, mimeType });
        },
      },
      mediaLibrary: {
        async saveImage(bytes: Uint8Array, fileName: string) {
          // The gate comes first, so a test can hold a save open, check the busy state, and still
          // choose failure or refusal before letting it go. If the gate rejects, the save rejects
          // with it.
          if (self.saveGate) await self.saveGate;
          if (self.saveFails) throw self.saveFails;
          if (self.saveAllowed) self.savedImages.push({ bytes, fileName });
          return self.saveAllowed;
        },
      },
      haptics: {
        async lightImpact() {
          self.haptics.push('light');
        },
        async mediumImpact() {
          self.haptics.push('medium');
        },
        async heavyImpact() {
          self.haptics.push('heavy');
        },
        async selectionClick() {
          self.haptics.push('selection');
        },
      },
    } as unknown as Platform;
  }
}

export interface CellTestScope {
  readonly container: ProviderContainer;
  readonly ports: FakePorts;
  readonly analytics: RecordingAnalyticsClient;
  readonly toasts: RecordedToast[];
  /** Names of the analytics events sent so far. */
  eventNames(): string[];
}

/** A container whose selected model is `model` (restored from the preference store). */
export async function createCellTestScope(
  options: { readonly model?: AIModel; readonly overrides?: readonly Override[] } = {},
): Promise<CellTestScope> {
  const ports = new FakePorts();
  const analytics = new RecordingAnalyticsClient();
  const toasts: RecordedToast[] = [];
  // The model key is added only when a model was asked for; otherwise the notifier starts from a
  // store without a remembered model.
  const preferences = new MemoryPreferenceStore({
    theme_mode: 'dark',
    ...(options.model ? { [lastUsedTextAiModelKey]: options.model } : {}),
  });
  const container = createTestContainer({
    overrides: [
      platformProvider.overrideWithValue(ports.platform()),
      sharedPreferencesProvider.overrideWithValue(preferences),
      analyticsClientProvider.overrideWithValue(analytics),
      topToastProvider.overrideWithValue({
        // Of the toast's options only topOffset is kept.
        show: (text, toastOptions) => toasts.push({ text, topOffset: toastOptions?.topOffset }),
        // Does nothing, so `toasts` remains a full history even after the code under test hides
        // them.
        hideAll: () => {},
      }),
      ...(options.overrides ?? []),
    ],
  });
  // The selected model is restored once, before the cells read it.
  container.listen(textAIModelNotifierProvider, () => {});
  // Waits for the restore to finish; if it fails, the scope's creation rejects here instead of a
  // later assertion failing for an unclear reason.
  await container.read(textAIModelNotifierProvider.future);
  await settle();
  // eventNames maps the list anew at each call, so it includes events logged after the scope was
  // made.
  return { container, ports, analytics, toasts, eventNames: () => analytics.events.map((e) => e.name) };
}

/** Renders `element` in the scope, with the dialog host mounted as the application root does. */
export async function renderInScope(scope: CellTestScope, element: ReactElement) {
  // The dialog host shares the element's container, so a dialog opened through a ref from that
  // scope is rendered beside the element and can be found by the same queries.
  const Wrapper = ({ children }: { readonly children: ReactNode }) => (
    <ProviderScope container={scope.container}>
      {children}
      <DialogHost />
    </ProviderScope>
  );
  const result = await render(element, { wrapper: Wrapper });
  // Work started on mount may update state after the first render; settling inside act applies
  // those updates before the test looks at the tree.
  await act(settle);
  return result;
}

/** Presses and lets the handlers' promises finish. */
export async function pressAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  // A second act is needed because the press returns before promises started by its handler have
  // finished, such as a clipboard write followed by a toast.
  await act(settle);
}
