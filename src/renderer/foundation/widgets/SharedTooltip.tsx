import { Tooltip } from "antd";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";

// The widget kit's own delays for a hover tooltip.
const OPEN_DELAY_MS = 100;
const CLOSE_DELAY_MS = 100;

interface Shown {
  title: string;
  box: DOMRect;
  /** A new tooltip for each target, so that it is placed at that target. */
  key: number;
}

/**
 * One hover tooltip for the many targets of a long list. The widget kit's tooltip costs each row
 * some 55 KB of script heap whether it is ever shown or not, so the rows share one, drawn over the
 * target the pointer rests on. The targets themselves are never wrapped or drawn again.
 */
export function useSharedTooltip(): {
  targetProps: (title: string) => { onMouseEnter: (event: MouseEvent<HTMLElement>) => void; onMouseLeave: () => void };
  tooltip: ReactNode;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<number | undefined>(undefined);
  const count = useRef(0);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const later = (delay: number, next: () => void) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(next, delay);
  };
  const targetProps = (title: string) => ({
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      const target = event.currentTarget;
      later(OPEN_DELAY_MS, () => {
        if (target.isConnected) setShown({ title, box: target.getBoundingClientRect(), key: (count.current += 1) });
      });
    },
    onMouseLeave: () => later(CLOSE_DELAY_MS, () => setShown(null)),
  });
  // Drawn in the body, so that the anchor's fixed place is the window's whatever the list sits in.
  const tooltip =
    shown &&
    createPortal(
      <Tooltip key={shown.key} open title={shown.title}>
        <span
          aria-hidden
          style={{ position: "fixed", left: shown.box.left, top: shown.box.top, width: shown.box.width, height: shown.box.height, pointerEvents: "none" }}
        />
      </Tooltip>,
      document.body,
    );
  return { targetProps, tooltip };
}
