// The window's query cache and the defaults every screen inherits.
import { focusManager, QueryClient } from "@tanstack/react-query";

export const QUERY_STALE_TIME_MS = 30_000;

// Queries that opt into refetching on focus should follow the window's own focus, not only the
// document's visibility (a desktop window can lose focus while staying visible).
export function listenToWindowFocus(target: EventTarget): void {
  focusManager.setEventListener((setFocused) => {
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    target.addEventListener("focus", onFocus);
    target.addEventListener("blur", onBlur);
    return () => {
      target.removeEventListener("focus", onFocus);
      target.removeEventListener("blur", onBlur);
    };
  });
}

export function createQueryClient(): QueryClient {
  if (typeof window !== "undefined") listenToWindowFocus(window);
  return new QueryClient({
    defaultOptions: {
      // Requests go to the host on this machine, which answers whether or not the machine has a
      // network: a query must not wait for the browser to report being online again.
      queries: { staleTime: QUERY_STALE_TIME_MS, refetchOnWindowFocus: false, retry: 1, networkMode: "always" },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export const queryClient = createQueryClient();
