// What the main layout hands to the screen drawn in its content area.
import type { ReactNode } from "react";
import { useOutletContext } from "react-router";

export interface LayoutOutletContext {
  /** Puts a node into the right side of the header; null removes it. */
  setHeaderActions: (node: ReactNode | null) => void;
}

export function useLayoutOutletContext(): LayoutOutletContext {
  return useOutletContext<LayoutOutletContext>();
}
