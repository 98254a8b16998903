// The window's query cache and the defaults every screen inherits.
import { focusManager, QueryClient } from "@tanstack/react-query";

export const QUERY_STALE_TIME_MS = 30_000;

// Queries that opt into refetching on focus should follow the window's own focus, not only the
// document's visibility (a desktop window can lose focus while staying visible).
function listenToWindowFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
    };
  });
}

export function createQueryClient(): QueryClient {
  if (typeof window !== "undefined") listenToWindowFocus();
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: QUERY_STALE_TIME_MS, refetchOnWindowFocus: false, retry: 1 },
      mutations: { retry: false },
    },
  });
}

export const queryClient = createQueryClient();
