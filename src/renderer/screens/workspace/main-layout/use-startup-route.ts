// The first-screen choice: once per page load, the first visit to "/" with the general
// configuration present leads to the guide (first start) or to the main-agent page.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import type { GeneralConfig } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { persistGeneralConfig, readLegacyGuideSeen, startupDecision } from "./general-config";

function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

// Once per page load, not per layout instance: the layout mounts again after a redirect.
let startupChoiceMade = false;

export function useStartupRoute(generalConfig: GeneralConfig | undefined): void {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const pathnameRef = useRef(pathname);
  pathnameRef.current = pathname;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (startupChoiceMade || pathname !== "/" || !generalConfig) return;
    startupChoiceMade = true;
    const { route, writeDismissed } = startupDecision(generalConfig, readLegacyGuideSeen(localStorageOrNone()));
    const go = () => {
      // A move elsewhere (or leaving the layout) before the write settles cancels the choice. The
      // address itself is read too: a move that React has not rendered yet is not in the ref.
      const addressIsStart = ["", "#", "#/"].includes(window.location.hash.split("?")[0]);
      if (mounted.current && pathnameRef.current === "/" && addressIsStart) navigate(route, { replace: true });
    };
    if (!writeDismissed) {
      go();
      return;
    }
    persistGeneralConfig(queryClient, api, { quickGuideDismissed: true })
      .catch((error: unknown) => console.warn("[ovra] could not record the guide as shown", error))
      .finally(go);
  }, [pathname, generalConfig, navigate, queryClient]);
}
