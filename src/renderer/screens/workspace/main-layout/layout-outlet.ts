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

/** The four modules of a project page, in the order the page and the header pills show them. */
export const PROJECT_MODULES = ["docs", "creation", "assets", "app"] as const;
export type ProjectModule = (typeof PROJECT_MODULES)[number];

/** The module the `module` query value names; any other value, or none, is the documents module. */
export function resolveProjectModule(value: string | null | undefined): ProjectModule {
  return (PROJECT_MODULES as readonly string[]).includes(value ?? "") ? (value as ProjectModule) : "docs";
}
