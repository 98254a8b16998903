import type { CSSProperties, ReactNode } from "react";
import SimpleBar from "simplebar-react";
import "simplebar-react/dist/simplebar.min.css";
import { SCROLL_AREA_LABEL } from "../i18n/tables/added-keys";
import { useUiText } from "../i18n/use-ui-text";

/** A scrolling box with the page's own scrollbars, visible unless `autoHide` is set. */
export function ScrollArea({
  className,
  style,
  autoHide = false,
  scrollNodeRef,
  keyboardFocus = true,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  autoHide?: boolean;
  /** Receives the element that scrolls (for lists that draw only what is in view). */
  scrollNodeRef?: (element: HTMLElement | null) => void;
  /** Whether the box itself is a Tab stop (to scroll it with the keys); off where its rows take the focus. */
  keyboardFocus?: boolean;
  children?: ReactNode;
}) {
  const t = useUiText();
  return (
    <SimpleBar
      className={className}
      style={style}
      autoHide={autoHide}
      tabIndex={keyboardFocus ? 0 : -1}
      ariaLabel={t(SCROLL_AREA_LABEL)}
      scrollableNodeProps={scrollNodeRef ? { ref: scrollNodeRef } : undefined}
    >
      {children}
    </SimpleBar>
  );
}
