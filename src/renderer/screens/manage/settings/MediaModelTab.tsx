// The media-generation tab: the fal key and the image, video and audio models the agents may use.
import { Form, Input, Typography } from "antd";
import { useState } from "react";
import type { MediaProviderStatus } from "../../../../../common/contract";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { ModelSearchHead, ModelSwitchGrid } from "./ModelSwitchGrid";
import { SecretInput, SecretStatus, shortCredentialMessage } from "./SecretInput";
import type { MediaFields } from "./sections/models";
import { useSavedAnswer, useSectionDraft, useSecretField } from "./settings-context";

/**
 * Edits the media section's draft, while the saved answer supplies the model list, whether a key
 * is configured, and its hint. The typed key is kept outside the draft, in the secret field with
 * the id "media": SecretInput writes it and this component reads the same text to check it. A
 * flipped switch comes back as a whole new list for setField. The search text is local state, so
 * it narrows what is shown without touching the draft.
 */
export function MediaModelTab() {
  const [draft, setField] = useSectionDraft<MediaFields>("media");
  const saved = useSavedAnswer<MediaProviderStatus>("media");
  const [secret] = useSecretField("media");
  const [search, setSearch] = useState("");
  const t = useUiText();
  // With no answer yet the list is empty and the grid shows its empty text. The model id doubles
  // as the title.
  const items = (saved?.models ?? []).map((model) => ({ id: model.modelId, title: model.modelId, description: t(model.modelDescription) }));
  // Counted as typed here: the media key's rule looks at the untrimmed text.
  const keyMessage = shortCredentialMessage(secret, false);
  // Turning off the last switch leaves [] in the draft and shows this error under the grid; the
  // check only feeds the form item and does not hold the change back.
  const modelsMessage = draft.enabledModels.length === 0 ? "请至少启用一个模型" : undefined;

  return (
    <div data-testid="settings-model">
      <Typography.Paragraph type="secondary">当前支持 fal Provider。你可以配置 fal API Key，并启用可用于生图/生视频的模型。</Typography.Paragraph>
      <Form layout="vertical" className="settings-form">
        <Form.Item label="Provider">
          <Input value="fal" readOnly />
        </Form.Item>
        <Form.Item
          label={
            <span className="settings-secret-label">
              fal API Key
              <SecretStatus configured={saved?.configured} hint={saved?.secretHint} />
            </span>
          }
          extra="留空表示保持当前凭证不变"
          validateStatus={keyMessage ? "error" : undefined}
          help={keyMessage}
        >
          <SecretInput secretId="media" placeholder="fal-..." testId="media-secret" />
        </Form.Item>
        <Form.Item validateStatus={modelsMessage ? "error" : undefined} help={modelsMessage}>
          <ModelSearchHead search={search} onSearch={setSearch} />
          <ModelSwitchGrid
            items={items}
            empty="暂无可用模型"
            search={search}
            value={draft.enabledModels}
            onChange={(enabledModels) => setField("enabledModels", enabledModels)}
          />
        </Form.Item>
      </Form>
    </div>
  );
}
