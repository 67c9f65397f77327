import { createContext } from 'react';

/** The visible part of the drawer's scroll view, in content coordinates. */
export type DrawerViewportState = { readonly scrollY: number; readonly height: number };

/**
 * Lets parts of the drawer's content ask what is on screen (the room list's end-of-list
 * indicator loads the next page only once the user has scrolled to it).
 */
export interface DrawerViewport {
  get(): DrawerViewportState | null;
  /** Called after each scroll or size change. */
  subscribe(listener: (cause: 'scroll' | 'layout') => void): () => void;
}

export class DrawerViewportController implements DrawerViewport {
  private state: DrawerViewportState | null = null;
  private readonly listeners = new Set<(cause: 'scroll' | 'layout') => void>();

  get(): DrawerViewportState | null {
    return this.state;
  }

  subscribe(listener: (cause: 'scroll' | 'layout') => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  update(changes: Partial<DrawerViewportState>, cause: 'scroll' | 'layout'): void {
    this.state = { scrollY: 0, height: 0, ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener(cause);
  }
}

/** Null outside the drawer's scroll view: everything counts as visible there. */
export const DrawerViewportContext = createContext<DrawerViewport | null>(null);

/** Whether a point at `contentY` (content coordinates) is inside the visible part. */
export function isReachedInViewport(contentY: number, viewport: DrawerViewportState): boolean {
  return contentY <= viewport.scrollY + viewport.height;
}
