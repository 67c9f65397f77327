/** Where the model picker scrolls to show the selected entry centred (alignment 0.5). */
export type EntryLayout = { readonly y: number; readonly height: number };

export interface ScrollGeometry {
  readonly entry: EntryLayout;
  readonly viewportHeight: number;
  readonly contentHeight: number;
}

/** The offset that puts the entry's middle in the viewport's middle, within the scroll range. */
export function centredScrollOffset({ entry, viewportHeight, contentHeight }: ScrollGeometry): number {
  const target = entry.y - (viewportHeight - entry.height) * 0.5;
  const maxOffset = Math.max(0, contentHeight - viewportHeight);
  return Math.min(Math.max(0, target), maxOffset);
}

/** Duration of the scroll to the selection. */
export const scrollToSelectionDuration = 250;
