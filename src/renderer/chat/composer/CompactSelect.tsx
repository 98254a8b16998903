/*
 * A button that opens a menu of options and reports the chosen value. It keeps its own copy of the
 * value, so a choice shows at once, and returns to the owner's value whenever that value or the
 * set of option values changes.
 */
import { CheckOutlined, DownOutlined } from "@ant-design/icons";
import { Dropdown, type MenuProps } from "antd";
import { useEffect, useMemo, useState, type ReactNode } from "react";

export interface CompactSelectOption {
  value: string;
  label: ReactNode;
  icon?: ReactNode;
  description?: ReactNode;
}

export interface CompactSelectProps {
  value?: string;
  onChange?: (value: string) => void;
  options: CompactSelectOption[];
  menuHeader?: ReactNode;
  placeholder?: string;
  className?: string;
  popupMinWidth?: number;
  disabled?: boolean;
}

/**
 * Marks the header row among the menu's keys; no option may use it as its value, since choosing
 * that key is ignored.
 */
const HEADER_KEY = "__compact-select-header__";

export function CompactSelect({
  value,
  onChange,
  options,
  menuHeader,
  placeholder = "请选择",
  className,
  popupMinWidth = 160,
  disabled = false,
}: CompactSelectProps) {
  const [shown, setShown] = useState(value);
  const [open, setOpen] = useState(false);
  // Compared as text, so an owner that builds a new but equal array on each render does not reset
  // the choice. The NUL separator keeps ["a", "b"] apart from ["ab"].
  const optionValues = options.map((option) => option.value).join("\u0000");
  useEffect(() => setShown(value), [value, optionValues]);

  const chosen = options.find((option) => option.value === shown);
  const items = useMemo<MenuProps["items"]>(() => {
    const rows: NonNullable<MenuProps["items"]> = options.map((option) => ({
      key: option.value,
      icon: option.icon,
      label: (
        <span className="compact-select__option">
          <span className="compact-select__option-text">
            <span>{option.label}</span>
            {option.description && <span className="compact-select__description">{option.description}</span>}
          </span>
          {option.value === shown && <CheckOutlined className="compact-select__check" />}
        </span>
      ),
    }));
    // The header travels as a disabled first row, so it can be read but not chosen.
    return menuHeader ? [{ key: HEADER_KEY, label: menuHeader, disabled: true }, ...rows] : rows;
  }, [shown, options, menuHeader]);

  const choose: MenuProps["onClick"] = ({ key }) => {
    if (key === HEADER_KEY) return;
    setShown(key);
    setOpen(false);
    onChange?.(key);
  };

  // A value that no option has is shown as it is: "m-9" reads "m-9". The placeholder appears only
  // when the value is empty or absent.
  const label = chosen?.label ?? (shown || placeholder);
  return (
    <Dropdown
      trigger={["click"]}
      disabled={disabled}
      open={disabled ? false : open}
      onOpenChange={(next) => setOpen(next)}
      menu={{ items, onClick: choose, style: { minWidth: popupMinWidth } }}
    >
      <button type="button" className={["compact-select", disabled ? "is-disabled" : "", className ?? ""].join(" ").trim()} disabled={disabled}>
        {/* A narrow chat cuts a long model name: its whole name is the tooltip. */}
        <span className="compact-select__label" title={typeof label === "string" ? label : undefined}>
          {label}
        </span>
        <DownOutlined className="compact-select__arrow" />
      </button>
    </Dropdown>
  );
}
