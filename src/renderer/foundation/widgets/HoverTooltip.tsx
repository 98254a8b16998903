import { Tooltip, type TooltipProps } from "antd";
import { cloneElement, useEffect, useRef, useState, type MouseEvent, type ReactElement } from "react";

type TargetProps = {
  onMouseEnter?: (event: MouseEvent<HTMLElement>) => void;
  ref?: unknown;
};

/**
 * A hover tooltip that is built the first time its target is hovered: each tooltip of the widget
 * kit costs a list row some 55 KB of script heap, so a list of hundreds of rows pays only for those
 * the pointer has been over. From then on it is the kit's tooltip, shown at once for that first hover.
 * The target must not need a ref of its own.
 */
export function HoverTooltip({ children, ...tooltip }: Omit<TooltipProps, "children"> & { children: ReactElement<TargetProps> }) {
  const [built, setBuilt] = useState(false);
  const target = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  useEffect(() => {
    // The target is drawn anew inside the tooltip; a keyboard user's focus stays on it.
    if (built && refocus.current) target.current?.focus();
  }, [built]);
  if (built) {
    return (
      <Tooltip defaultOpen {...tooltip}>
        {cloneElement(children, { ref: (element: HTMLElement | null) => void (target.current = element) })}
      </Tooltip>
    );
  }
  return cloneElement(children, {
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      children.props.onMouseEnter?.(event);
      refocus.current = event.currentTarget === document.activeElement;
      setBuilt(true);
    },
  });
}
