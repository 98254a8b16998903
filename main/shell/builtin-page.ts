// The page served when the built pages are missing (a checkout without `vite build`): enough to
// show that the host runs and to answer the bridge.
export const BUILTIN_PAGE = `<!doctype html>
<html lang="zh-CN" translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>Ovra</title>
<style>body{font:15px system-ui,sans-serif;background:#eef2f7;color:#0f172a;display:grid;place-items:center;height:100vh;margin:0}main{text-align:center}h1{font-size:28px;margin:0 0 8px}</style>
</head><body><main id="root"><h1>Ovra</h1><p>界面尚未构建：运行 npm start 会先构建界面。</p></main></body></html>`;
