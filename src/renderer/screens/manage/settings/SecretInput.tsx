// A password field for a stored secret: always empty at first, with the host's word on whether
// one is saved beside it. What is typed lives here only until it is saved.
import { Input, Tag } from "antd";
import { useSecretField } from "./settings-context";

export function SecretStatus({ configured, hint }: { configured: boolean | undefined; hint?: string }) {
  if (!configured) return <Tag className="secret-status">未配置</Tag>;
  return (
    <Tag color="green" className="secret-status">
      已配置{hint ? <span className="secret-hint i18n-no-translate">{hint}</span> : null}
    </Tag>
  );
}

export function SecretInput({ secretId, placeholder, testId }: { secretId: string; placeholder: string; testId?: string }) {
  const [text, setText] = useSecretField(secretId);
  return (
    <Input.Password
      value={text}
      placeholder={placeholder}
      autoComplete="new-password"
      data-testid={testId}
      visibilityToggle
      onChange={(event) => setText(event.target.value)}
    />
  );
}

/** The length rule of the credential fields: a typed value of fewer than 10 characters. */
export function shortCredentialMessage(text: string, trimmed = true): string | undefined {
  const value = trimmed ? text.trim() : text;
  return value !== "" && value.length < 10 ? "凭证长度至少 10 位" : undefined;
}
