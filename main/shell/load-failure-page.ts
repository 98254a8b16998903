// The self-contained page a window shows when its page could not be loaded.
import { translateNativeText } from "./native-texts";

export const APP_DISPLAY_NAME = "Ovra";

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: `<a&b>`
 * becomes `&lt;a&amp;b&gt;`. Quotes are covered because the result also goes into an attribute
 * value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch);
}

/**
 * The title is translated before it is escaped; the details are escaped but left untranslated, one
 * per line. Styles are inline, so the page needs no further load.
 */
export function buildLoadFailurePage(language: string, title: string, details: string[]): string {
  const heading = translateNativeText(language, title);
  const explanation = translateNativeText(language, "应用界面加载失败。请把下面的错误信息反馈给开发者，便于定位 Windows 启动白屏问题。");
  return `<!doctype html>
<html lang="${escapeHtml(language)}" translate="no"><head><meta charset="utf-8"><title>${APP_DISPLAY_NAME}</title>
<style>body{font:14px system-ui,sans-serif;background:#eef2f7;color:#0f172a;margin:0;padding:48px}h1{font-size:20px}pre{background:#fff;border:1px solid #cbd5e1;border-radius:8px;padding:16px;white-space:pre-wrap;word-break:break-all}</style>
</head><body><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(explanation)}</p><pre>${details.map(escapeHtml).join("\n")}</pre></body></html>`;
}
