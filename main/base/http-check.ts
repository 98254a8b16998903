// The outside services' HTTP status check, shared by the chat channels and the agents' broadcasts.

/** Fails a non-OK answer with "<provider> <action> HTTP <status>" and ": <body>" when it has one. */
export async function assertHttpOk(response: Response, provider: string, action: string): Promise<void> {
  if (response.ok) return;
  const body = await response.text().catch(() => "");
  throw new Error(`${provider} ${action} HTTP ${response.status}${body ? `: ${body}` : ""}`);
}
