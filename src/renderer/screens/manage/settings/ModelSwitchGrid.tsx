// A searchable grid of models with one switch each; enabled models come first.
import { SearchOutlined } from "@ant-design/icons";
import { Input, Switch, Typography } from "antd";

/**
 * Draws one card per model and reports each flipped switch as a complete new list of enabled ids.
 * Nothing is stored here: the caller owns the search text and the selection, and gives the text to
 * both the search head and the grid. Items are filtered and ordered for display, but toggling
 * works on the full selection, so enabled models hidden by a search stay enabled.
 */
export interface ModelSwitchItem {
  id: string;
  title: string;
  description: string;
}

export interface ModelSwitchGridProps {
  items: readonly ModelSwitchItem[];
  empty: string;
  search: string;
  value: readonly string[] | undefined;
  onChange(next: string[]): void;
}

/** The items the search keeps (title or id, case-insensitive), enabled ones first, otherwise in order. */
export function visibleModelItems(items: readonly ModelSwitchItem[], search: string, value: readonly string[]): ModelSwitchItem[] {
  // A search of blanks alone counts as no search; " Flux " becomes "flux" before it is compared.
  const needle = search.trim().toLowerCase();
  const found = needle === "" ? [...items] : items.filter((item) => item.title.toLowerCase().includes(needle) || item.id.toLowerCase().includes(needle));
  const enabled = new Set(value);
  // Two passes keep the given order within each group: a, b, c with only c enabled come out as c,
  // a, b.
  return [...found.filter((item) => enabled.has(item.id)), ...found.filter((item) => !enabled.has(item.id))];
}

export function ModelSwitchGrid({ items, empty, search, value, onChange }: ModelSwitchGridProps) {
  const selected = value ?? [];
  // Tested before the filter, so having no models and having no match give different texts.
  if (items.length === 0) return <Typography.Text type="secondary">{empty}</Typography.Text>;
  const visible = visibleModelItems(items, search, selected);
  if (visible.length === 0) return <Typography.Text type="secondary">无匹配模型</Typography.Text>;
  // The id is taken out before it is appended, so it cannot end up in the list twice: turning on c
  // in [a, b] gives [a, b, c], and turning off a then gives [b, c].
  const toggle = (id: string, on: boolean) => onChange(on ? [...selected.filter((item) => item !== id), id] : selected.filter((item) => item !== id));
  return (
    <div className="model-switch-grid">
      {visible.map((item) => (
        <div key={item.id} className="model-switch-card" data-model={item.id}>
          <div className="model-switch-text">
            <div className="model-switch-title" title={item.title}>
              {item.title}
            </div>
            <div className="model-switch-description" title={item.description}>
              {item.description}
            </div>
          </div>
          <Switch size="small" checked={selected.includes(item.id)} onChange={(on) => toggle(item.id, on)} aria-label={item.title} />
        </div>
      ))}
    </div>
  );
}

/** The grid's heading: its label and the search box that filters it. */
export function ModelSearchHead({ search, onSearch }: { search: string; onSearch(next: string): void }) {
  return (
    <div className="model-field-head">
      <span className="model-field-label">启用模型</span>
      <Input
        allowClear
        className="model-search"
        prefix={<SearchOutlined />}
        placeholder="搜索模型"
        value={search}
        onChange={(event) => onSearch(event.target.value)}
      />
    </div>
  );
}
