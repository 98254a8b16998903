import type { CSSProperties, ReactNode } from "react";
import SimpleBar from "simplebar-react";
import "simplebar-react/dist/simplebar.min.css";

/** A scrolling box with the page's own scrollbars, visible unless `autoHide` is set. */
export function ScrollArea({
  className,
  style,
  autoHide = false,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  autoHide?: boolean;
  children?: ReactNode;
}) {
  return (
    <SimpleBar className={className} style={style} autoHide={autoHide}>
      {children}
    </SimpleBar>
  );
}
