import type { ReactNode } from "react";
import SimpleBar from "simplebar-react";
import "simplebar-react/dist/simplebar.min.css";
import "./markdown-blocks.css";

/** A horizontal scroll area for wide code and diagrams. */
export function MarkdownScroll({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <SimpleBar className={className} autoHide>
      {children}
    </SimpleBar>
  );
}
