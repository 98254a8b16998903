// The page's small UI store. Nothing here is saved: every window starts afresh.
import { create } from "zustand";

const DEFAULT_LEFT_PANE_WIDTH = 70;

interface UIState {
  /** Width of a split's left pane, in percent of the split. */
  leftPaneWidth: number;
  setLeftPaneWidth: (width: number) => void;
}

export const useUIStore = create<UIState>((set) => ({
  leftPaneWidth: DEFAULT_LEFT_PANE_WIDTH,
  setLeftPaneWidth: (leftPaneWidth) => set({ leftPaneWidth }),
}));
