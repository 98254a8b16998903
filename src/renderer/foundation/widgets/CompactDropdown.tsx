import { Dropdown, type DropdownProps } from "antd";

// "no-drag" keeps the menu out of window dragging and out of the chrome's double-click maximise.
const OVERLAY_CLASS = "compact-dropdown-overlay no-drag";
const MENU_CLASS = "compact-dropdown-menu";

export function CompactDropdown({ menu, ...rest }: DropdownProps) {
  const menuClassName = menu?.className ? `${MENU_CLASS} ${menu.className}` : MENU_CLASS;
  return <Dropdown {...rest} overlayClassName={OVERLAY_CLASS} menu={{ ...menu, className: menuClassName }} />;
}
