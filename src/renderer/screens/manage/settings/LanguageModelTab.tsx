// The language-model tab: one provider at a time, its switch, its API key and its models.
import { CheckCircleFilled, SearchOutlined } from "@ant-design/icons";
import { useQuery } from "@tanstack/react-query";
import { Form, Input, Switch, Typography } from "antd";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ModelDescriptor, ModelSettingsStatus, ProviderDescriptor } from "../../../../../common/contract";
import { queries } from "../../../foundation/api/queries";
import { ModelSearchHead, ModelSwitchGrid, type ModelSwitchItem } from "./ModelSwitchGrid";
import { SecretInput, SecretStatus, shortCredentialMessage } from "./SecretInput";
import { claudeSecretId, providerDraft, resolveActiveProvider, sortProviders, type LanguageModelFields, type ProviderDraft } from "./sections/models";
import { useSavedAnswer, useSectionDraft, useSecretField, useSettingsPage, useSettingsState } from "./settings-context";

const GENERIC_KEY_PLACEHOLDER = "sk-...";

export const KNOWN_PROVIDER_META: Readonly<Record<string, { label: string; placeholder: string }>> = {
  anthropic: { label: "API Key", placeholder: "sk-ant-..." },
  openrouter: { label: "API Key", placeholder: "sk-or-..." },
  openai: { label: "API Key", placeholder: GENERIC_KEY_PLACEHOLDER },
  google: { label: "API Key", placeholder: "AIza..." },
  mistral: { label: "API Key", placeholder: GENERIC_KEY_PLACEHOLDER },
  groq: { label: "API Key", placeholder: "gsk_..." },
  xai: { label: "API Key", placeholder: "xai-..." },
};

export function getProviderMeta(provider: string): { label: string; placeholder: string } {
  return KNOWN_PROVIDER_META[provider] ?? { label: "API Key", placeholder: GENERIC_KEY_PLACEHOLDER };
}

const toThousands = (tokens: number) => Math.round(tokens / 1024);

export function modelItem(model: ModelDescriptor): ModelSwitchItem {
  const description = `${model.id} · ctx ${toThousands(model.contextWindow)}k · max ${toThousands(model.maxTokens)}k${model.reasoning ? " · reasoning" : ""}`;
  return { id: model.id, title: model.name, description };
}

/** The name or id holds the search text, compared in lower case. */
export function matchesProviderSearch(provider: ProviderDescriptor, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return wanted === "" || provider.name.toLowerCase().includes(wanted) || provider.id.toLowerCase().includes(wanted);
}

// All providers in one searchable list that scrolls on its own, so every one stays reachable on a
// small window (a tab strip hid most of them behind an overflow menu).
function ProviderList({
  providers,
  active,
  saved,
  onChoose,
}: {
  providers: ProviderDescriptor[];
  active: string;
  saved: ModelSettingsStatus | undefined;
  onChoose: (provider: string) => void;
}) {
  const [search, setSearch] = useState("");
  const listRef = useRef<HTMLDivElement | null>(null);
  // The provider opened on may sit further down the list: it is brought into view.
  useEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>(".provider-list-item--active");
    const list = listRef.current;
    if (!row || !list) return;
    const hidden = row.offsetTop < list.scrollTop || row.offsetTop + row.offsetHeight > list.scrollTop + list.clientHeight;
    if (hidden) list.scrollTop = row.offsetTop - (list.clientHeight - row.offsetHeight) / 2;
  }, [active, providers.length]);
  const shown = providers.filter((provider) => matchesProviderSearch(provider, search));
  return (
    <div className="provider-picker">
      <Input
        allowClear
        className="provider-search"
        prefix={<SearchOutlined />}
        placeholder="搜索 Provider"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        data-testid="provider-search"
      />
      <div className="provider-list" ref={listRef} role="group" aria-label="Provider" data-testid="provider-list">
        {shown.length === 0 ? <div className="provider-list-empty">无匹配 Provider</div> : null}
        {shown.map((item) => {
          const ready = Boolean(saved?.providers[item.id]?.enabled && saved.providers[item.id]?.configured);
          const current = item.id === active;
          return (
            <button
              key={item.id}
              type="button"
              className={`provider-list-item${current ? " provider-list-item--active" : ""}`}
              aria-pressed={current}
              data-provider={item.id}
              onClick={() => {
                if (!current) onChoose(item.id);
              }}
            >
              <span className="provider-list-name">{item.name}</span>
              {ready ? <CheckCircleFilled className="provider-ready" aria-label="已启用" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function LanguageModelTab() {
  const { store, flush } = useSettingsPage();
  const [draft, setField] = useSectionDraft<LanguageModelFields>("claude");
  const saved = useSavedAnswer<ModelSettingsStatus>("claude");
  const chosen = useSettingsState((state) => state.claudeProvider);
  const providers = useQuery(queries.availableProviders());
  const sorted = useMemo(() => sortProviders<ProviderDescriptor>(providers.data ?? [], saved), [providers.data, saved]);
  const provider = resolveActiveProvider(chosen, sorted, saved);
  const models = useQuery({ ...queries.availableModels(provider), enabled: provider !== "" });
  const [search, setSearch] = useState("");
  const [secret] = useSecretField(claudeSecretId(provider));
  const entry = providerDraft(draft, saved, provider);
  const status = saved?.providers[provider];
  const meta = getProviderMeta(provider);

  const setEntry = (change: Partial<ProviderDraft>) => setField(provider, { ...entry, ...change });
  const chooseProvider = (next: string) => {
    // The provider left keeps its own draft; send it now rather than after the delay.
    flush();
    store.setState({ claudeProvider: next });
  };

  const keyMessage = entry.enabled && secret.trim() === "" && !status?.configured ? "启用 Provider 时必须设置 API Key" : shortCredentialMessage(secret);
  const items = (models.data ?? []).map(modelItem);

  return (
    <div data-testid="settings-agent">
      <Typography.Paragraph type="secondary">选择 Provider 标签页来切换接入方式，配置对应的 API Key 并启用模型。</Typography.Paragraph>
      <ProviderList providers={sorted} active={provider} saved={saved} onChoose={chooseProvider} />
      <Form layout="vertical" className="settings-form">
        <div className="provider-current i18n-no-translate" data-testid="provider-current" data-provider={provider}>
          {sorted.find((item) => item.id === provider)?.name ?? provider}
        </div>
        <Form.Item>
          <span className="settings-switch-row">
            <Switch checked={entry.enabled} onChange={(enabled) => setEntry({ enabled })} data-testid="provider-enabled" />
            <span>{entry.enabled ? "已启用" : "未启用"}</span>
          </span>
        </Form.Item>
        <Form.Item
          label={
            <span className="settings-secret-label">
              {meta.label}
              <SecretStatus configured={status?.configured} hint={status?.apiKeyHint} />
            </span>
          }
          validateStatus={keyMessage ? "error" : undefined}
          help={keyMessage}
        >
          <SecretInput secretId={claudeSecretId(provider)} placeholder={meta.placeholder} testId="provider-secret" />
        </Form.Item>
        <ModelSearchHead search={search} onSearch={setSearch} />
        <ModelSwitchGrid
          items={items}
          empty={models.isLoading ? "加载中..." : "暂无可用模型"}
          search={search}
          value={entry.enabledModels}
          onChange={(enabledModels) => setEntry({ enabledModels })}
        />
      </Form>
    </div>
  );
}
