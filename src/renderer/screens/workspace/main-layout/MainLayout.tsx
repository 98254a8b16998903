// The frame of every main-window screen: icon sidebar, header, and the routed screen.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../../../common/shortcuts";
import type { ProjectRecord } from "../../../../../common/contract";
import { queries } from "../../../foundation/api/queries";
import { useGeneralConfigQuery } from "../../../foundation/i18n/AppI18nProvider";
import {
  dispatchRendererWindowEvent,
  requestMainAgentInputFocus,
  NEW_CURRENT_AGENT_SESSION_EVENT,
  NEW_PROJECT_SESSION_EVENT,
} from "../../../foundation/window/window-events";
// Before the screen table, which brings in the project list: the layout's styles come first.
import "./main-layout.css";
import { screenHeaderAt } from "../../../app/screens";
import type { LayoutOutletContext } from "./layout-outlet";
import { keepsHeaderActions, mainAgentHandOffPath, navigateEventPath, pageKinds, projectIdFromPath } from "./layout-routes";
import { LayoutHeader } from "./LayoutHeader";
import { Sidebar } from "./Sidebar";
import { useLayoutHostPushes, useLayoutShortcuts } from "./use-layout-shortcuts";
import { useStartupRoute } from "./use-startup-route";

/**
 * The two project queries wait for a project page; shortcuts and general configuration are asked
 * for on every screen. The check for an empty id covers addresses such as /agent/a/b, from which
 * projectIdFromPath reads no id.
 */
function useLayoutQueries(projectId: string, onProjectPage: boolean) {
  const project = useQuery({ ...queries.project(projectId), enabled: onProjectPage && projectId !== "" });
  const projects = useQuery({ ...queries.projects(), enabled: onProjectPage });
  const shortcuts = useQuery(queries.shortcutConfig());
  const general = useGeneralConfigQuery();
  return { project, projects, shortcuts, general };
}

/** Main-agent actions asked for before the page was there; done once it is. */
function usePendingMainAgentActions(onMainAgentPage: boolean, pathname: string) {
  // Refs and not state, because raising a flag needs no redraw; the effect below reads them once
  // the navigation has gone through.
  const focusPending = useRef(false);
  const creationPending = useRef(false);

  // Runs when the page or path changes, not when a flag is raised, so pend has to be followed by a
  // navigation. From /settings, pend with focus and create followed by navigate("/main-agent")
  // gets here with both flags true.
  useEffect(() => {
    if (!onMainAgentPage || (!focusPending.current && !creationPending.current)) return undefined;
    // Copied before the flags are cleared, since the frame callback runs later and would otherwise
    // read false for both.
    const create = creationPending.current;
    const focus = focusPending.current;
    focusPending.current = false;
    creationPending.current = false;
    // Creation goes before focus, so that the focus request comes after the new session was asked
    // for.
    const frame = requestAnimationFrame(() => {
      if (create) dispatchRendererWindowEvent(NEW_CURRENT_AGENT_SESSION_EVENT);
      if (focus) requestMainAgentInputFocus();
    });
    // A path change or unmount before the frame cancels the actions, so they cannot fire on
    // another page.
    return () => cancelAnimationFrame(frame);
  }, [onMainAgentPage, pathname]);

  // One object for the life of the layout, so callbacks that depend on it are not rebuilt because
  // of it.
  return useMemo(
    () => ({
      pend(actions: { focus?: boolean; create?: boolean }) {
        if (actions.focus) focusPending.current = true;
        if (actions.create) creationPending.current = true;
      },
    }),
    [],
  );
}

export function MainLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const kinds = pageKinds(pathname);
  const projectId = projectIdFromPath(pathname);
  const { project, projects, shortcuts, general } = useLayoutQueries(projectId, kinds.project);
  const [headerActions, setHeaderActionsState] = useState<ReactNode | null>(null);
  const pending = usePendingMainAgentActions(kinds.mainAgent, pathname);

  useStartupRoute(general.data);

  // React runs a child's effects before its parent's, so actions a screen sets while mounting can
  // be wiped here. Paths such as /settings and /mcp are exempt through keepsHeaderActions.
  useEffect(() => {
    if (!keepsHeaderActions(pathname)) setHeaderActionsState(null);
  }, [pathname]);

  // The memo gives the fallback empty array a stable identity while the list has no data.
  const projectList = useMemo<ProjectRecord[]>(() => projects.data ?? [], [projects.data]);
  // The project's own query wins; until it answers, the matching list entry can already supply the
  // name.
  const currentProject = project.data ?? projectList.find((item) => item.id === projectId) ?? undefined;
  const shortcutConfig = shortcuts.data ?? DEFAULT_SHORTCUT_CONFIG;

  const focusMainAgentInput = useCallback(() => {
    if (kinds.mainAgent) {
      requestMainAgentInputFocus();
      return;
    }
    // The flag has to be up before the navigation, because the effect that reads it runs on the
    // path change.
    pending.pend({ focus: true });
    navigate("/main-agent");
  }, [kinds.mainAgent, navigate, pending]);

  // A project page starts a project session, the main-agent page starts one in place, and any
  // other screen records the wish and goes to the main agent first.
  const newChatSession = useCallback(() => {
    if (kinds.project) {
      dispatchRendererWindowEvent(NEW_PROJECT_SESSION_EVENT);
      return;
    }
    if (kinds.mainAgent) {
      dispatchRendererWindowEvent(NEW_CURRENT_AGENT_SESSION_EVENT);
      // Focus waits a frame, so it follows the new-session event instead of sharing its turn.
      requestAnimationFrame(() => requestMainAgentInputFocus());
      return;
    }
    pending.pend({ focus: true, create: true });
    navigate("/main-agent");
  }, [kinds.project, kinds.mainAgent, navigate, pending]);

  useLayoutShortcuts(shortcutConfig, {
    focusMainAgentInput,
    openSettingsPage: () => navigate("/settings"),
    newChatSession,
  });

  // Two hand-offs within one millisecond still get two addresses.
  const lastHandOffStamp = useRef(0);
  useLayoutHostPushes({
    // Replaces the entry, so Back does not return to the screen that was open when the push came.
    navigateToProject: (event) => navigate(navigateEventPath(event), { replace: true }),
    openMainAgentSession: (sessionId) => {
      // With the last stamp at 1000 and the clock still at 1000, the larger of 1000 and 1001 is
      // taken. The stamps also keep growing if the clock is set back.
      lastHandOffStamp.current = Math.max(Date.now(), lastHandOffStamp.current + 1);
      navigate(mainAgentHandOffPath(sessionId, lastHandOffStamp.current));
    },
    focusMainAgentInput,
  });

  // Kept stable so that a redraw of the layout does not hand the screens a new context value.
  const outletContext = useMemo<LayoutOutletContext>(() => ({ setHeaderActions: (node) => setHeaderActionsState(node) }), []);
  const header = screenHeaderAt(pathname);
  // Matches the branches in LayoutHeader: actions are passed on just for a bar without a hint.
  const showHeaderActions = header.kind === "bar" && !header.hint;

  return (
    <div className="main-layout">
      <Sidebar />
      <div className="main-layout-body">
        {header.kind === "none" ? null : (
          <LayoutHeader
            currentProject={currentProject ?? undefined}
            projects={projectList}
            projectsLoading={projects.isLoading}
            headerActions={showHeaderActions ? headerActions : null}
          />
        )}
        <main className="main-layout-content">
          <Outlet context={outletContext} />
        </main>
      </div>
    </div>
  );
}
