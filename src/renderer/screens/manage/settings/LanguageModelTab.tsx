// The language-model tab: one provider at a time, its switch, its API key and its models.
import { CheckCircleFilled } from "@ant-design/icons";
import { useQuery } from "@tanstack/react-query";
import { Form, Switch, Tabs, Typography } from "antd";
import { useMemo, useState } from "react";
import type { ModelDescriptor, ModelSettingsStatus, ProviderDescriptor } from "../../../../../common/types";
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

export function LanguageModelTab() {
  const { store, flush } = useSettingsPage();
  const [draft, setField] = useSectionDraft<LanguageModelFields>("claude");
  const saved = useSavedAnswer<ModelSettingsStatus>("claude");
  const chosen = useSettingsState((state) => state.claudeProvider);
  const providers = useQuery(queries.availableProviders());
  const sorted = useMemo(() => sortProviders<ProviderDescriptor>(providers.data ?? [], saved), [providers.data, saved]);
  const provider = resolveActiveProvider(chosen, sorted);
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
      <Tabs
        className="provider-tabs"
        activeKey={provider}
        onChange={chooseProvider}
        animated={false}
        items={sorted.map((item) => {
          const ready = Boolean(saved?.providers[item.id]?.enabled && saved.providers[item.id]?.configured);
          return {
            key: item.id,
            label: (
              <span className="provider-tab-label" data-provider={item.id}>
                {ready ? <CheckCircleFilled className="provider-ready" /> : null}
                {item.name}
              </span>
            ),
          };
        })}
      />
      <Form layout="vertical" className="settings-form">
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
