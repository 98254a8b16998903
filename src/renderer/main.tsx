// Page entry: the code editor's worker factory, query cache, chat history bridge, localisation,
// then the app shell.
import { QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { queryClient } from "./app/query-client";
import { AppShell } from "./app/AppShell";
import { installEditorWorker } from "./app/editor-worker";
import { askScreenDataAt } from "./app/screens";
import { initializeChatQueryBridge } from "./chat/query/chat-query-bridge";
import { AppI18nProvider } from "./foundation/i18n/AppI18nProvider";
import { installContextMenuPolicy } from "./foundation/window/context-menu";
import "./app/global.css";

installEditorWorker();
installContextMenuPolicy();
initializeChatQueryBridge(queryClient);
// The data of the screen the page opens at (the router's hash) travels while the page draws; its
// chunk is left to the first drawing, so that no screen's script runs before the first paint.
askScreenDataAt(window.location.hash.slice(1).split(/[?#]/)[0] || "/", queryClient);

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("Page root element is missing");

createRoot(rootElement).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <AppI18nProvider>
        <AppShell />
      </AppI18nProvider>
    </QueryClientProvider>
  </StrictMode>,
);
