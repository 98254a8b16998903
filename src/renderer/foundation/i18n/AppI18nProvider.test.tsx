/*
 * Renders the provider to a string with the general settings already in the query cache and checks
 * the date text. renderToString runs no effects, so the expected text appears only when the date
 * locale is set during the provider's own render. The unlisted fr-FR must fall back to the zh-CN
 * format.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { formatUtcTimestampToLocal, setDefaultDateTimeLocale } from "../date/date-time";
import { AppI18nProvider } from "./AppI18nProvider";

// The default date locale is module state that outlives a render, so each test puts it back.
afterEach(() => setDefaultDateTimeLocale("zh-CN"));

function TimeOfZero() {
  return <span>{formatUtcTimestampToLocal(0, { timeZone: "UTC" })}</span>;
}

function renderWithLanguage(language: unknown): string {
  const client = new QueryClient();
  client.setQueryData(["settings", "general"], { language });
  return renderToString(
    <QueryClientProvider client={client}>
      <AppI18nProvider>
        <TimeOfZero />
      </AppI18nProvider>
    </QueryClientProvider>,
  );
}

describe("AppI18nProvider", () => {
  it.each([
    ["en-US", "01/01/1970, 00:00:00"],
    ["fr-FR", "1970/01/01 00:00:00"],
  ])("formats dates of the screens it draws in the language %s already in their first render", (language, text) => {
    expect(renderWithLanguage(language)).toContain(text);
  });
});
