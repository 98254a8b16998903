/*
 * Lays two panes side by side and resizes them by dragging the separator. Pressing the separator
 * starts a drag, but moves are handled on the whole container, so the pointer may leave the
 * separator without losing it. Each move writes the left share to the UI store, and the new widths
 * come back from there.
 */
import { useRef, useState, type MouseEvent, type ReactNode } from "react";
import { splitWidthFromPointer } from "./split-width";
import { useUIStore } from "./ui-store";
import "./widgets.css";

/** Two panes with a draggable separator; the left width lives in the page's UI store. */
export function SplitPane({ left, right }: { left: ReactNode; right: ReactNode }) {
  // A percentage of the container: 30 gives the panes 30% and 70%.
  const leftPaneWidth = useUIStore((state) => state.leftPaneWidth);
  const setLeftPaneWidth = useUIStore((state) => state.setLeftPaneWidth);
  const splitRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);

  const onMouseMove = (event: MouseEvent) => {
    const split = splitRef.current;
    if (!dragging || !split) return;
    const bounds = split.getBoundingClientRect();
    setLeftPaneWidth(splitWidthFromPointer(event.clientX, bounds.left, bounds.width));
    // Editors and diagrams size themselves to the window; let them lay out at each step.
    window.dispatchEvent(new Event("resize"));
  };
  // Leaving the container ends the drag too, since a release outside would not reach its mouse-up
  // handler.
  const endDrag = () => setDragging(false);

  return (
    <div ref={splitRef} className={`split-pane${dragging ? " split-pane-dragging" : ""}`} onMouseMove={onMouseMove} onMouseUp={endDrag} onMouseLeave={endDrag}>
      <div className="split-pane-left" style={{ width: `${leftPaneWidth}%` }}>
        {left}
      </div>
      <div
        className="split-pane-separator no-drag"
        role="separator"
        aria-orientation="vertical"
        onMouseDown={(event) => {
          event.preventDefault();
          setDragging(true);
        }}
      >
        <span className="split-pane-grip" />
      </div>
      <div className="split-pane-right" style={{ width: `${100 - leftPaneWidth}%` }}>
        {right}
      </div>
    </div>
  );
}
