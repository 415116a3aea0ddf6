// The layout's focus flag: the sidebar and the VAT batch page's header give way to the work.
import { create } from "zustand";

export interface FocusModeState {
  focus: boolean;
  setFocus(focus: boolean): void;
  toggle(): void;
}

export const useFocusMode = create<FocusModeState>()((set) => ({
  focus: false,
  setFocus: (focus) => set({ focus }),
  toggle: () => set((s) => ({ focus: !s.focus })),
}));
