// The settings page: seven tabs in a vertical strip, every tab editing a draft that the page saves
// on its own, and a pill in the layout header that says whether everything is saved.
import { useQueries } from "@tanstack/react-query";
import { Tabs } from "antd";
import { useEffect, useMemo, type ReactNode } from "react";
import { useSearchParams } from "react-router";
import { queries } from "../../../foundation/api/queries";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { useLayoutOutletContext } from "../../workspace/main-layout/layout-outlet";
import { AboutTab, useShownUpdateStatus } from "./AboutTab";
import { BroadcastTab } from "./BroadcastTab";
import { ChannelsTab } from "./ChannelsTab";
import { GeneralTab } from "./GeneralTab";
import { LanguageModelTab } from "./LanguageModelTab";
import { MediaModelTab } from "./MediaModelTab";
import { SaveStatusPill } from "./SaveStatusPill";
import { SETTINGS_SECTIONS } from "./sections";
import { SettingsPageContext, type SettingsPageContextValue } from "./settings-context";
import { SETTINGS_TABS, resolveSettingsTab, tabSearch, type SettingsTabKey } from "./settings-tabs";
import { ShortcutsTab } from "./ShortcutsTab";
import { useSettingsSaving } from "./use-settings-saving";
import "./settings.css";

/** Starts every status query of the page as the cache allows. */
function useSectionQueries(): void {
  // The results are dropped because the call is there for the cache: a useQuery elsewhere with the
  // same key shares the data or the request already under way.
  useQueries({ queries: [...SETTINGS_SECTIONS.map((section) => ({ queryKey: section.queryKey, queryFn: section.fetch })), queries.availableProviders()] });
}

/**
 * The extra slot sits beside the title; on this page only the broadcast tab fills it.
 */
function TabFrame({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <ScrollArea className="settings-tab-scroll">
      <div className="settings-tab-body">
        <div className="settings-tab-title-row">
          <h4 className="settings-tab-title">{title}</h4>
          {extra}
        </div>
        {children}
      </div>
    </ScrollArea>
  );
}

/**
 * Joins the saver, the URL and the layout header. The active tab is derived from the "tab"
 * parameter on each render rather than kept in state, so a changed URL is enough to move the page
 * to another tab.
 */
export function SettingsPage() {
  const { store, status, flush } = useSettingsSaving();
  const [params, setParams] = useSearchParams();
  const active = resolveSettingsTab(params.get("tab"));
  const { setHeaderActions } = useLayoutOutletContext();
  const update = useShownUpdateStatus();
  useSectionQueries();

  // The pill is handed over as an element, so it has to be set again for each new status;
  // otherwise the header would keep showing an old one.
  useEffect(() => {
    setHeaderActions(<SaveStatusPill status={status} />);
  }, [setHeaderActions, status]);
  // Separate from the effect above so that the header is cleared when the page goes away, not
  // between two statuses.
  useEffect(() => () => setHeaderActions(null), [setHeaderActions]);

  // A status change renders the page again; the memo keeps the context value the same object while
  // store and flush are unchanged, so its consumers are not rendered for that reason.
  const context = useMemo<SettingsPageContextValue>(() => ({ store, flush }), [store, flush]);

  const choose = (key: string) => {
    // Sends waiting edits now instead of after the auto-save delay. The call is not awaited, so
    // the tab changes without waiting for the answer.
    flush();
    // The updater starts from the current parameters, and replace swaps the history entry, so Back
    // does not step through the tabs visited.
    setParams((current) => tabSearch(current, key as SettingsTabKey), { replace: true });
  };

  // The Record type makes a tab key without an entry a compile error. The broadcast entry is null
  // because that tab is drawn below with a frame callback, which lets it put its own extra content
  // into the title row.
  const content: Record<SettingsTabKey, ReactNode> = {
    general: <GeneralTab />,
    shortcuts: <ShortcutsTab />,
    agent: <LanguageModelTab />,
    model: <MediaModelTab />,
    channels: <ChannelsTab />,
    broadcast: null,
    about: <AboutTab update={update} active={active === "about"} />,
  };

  return (
    <SettingsPageContext.Provider value={context}>
      <div className="settings-page" data-testid="settings-page">
        <Tabs
          className="settings-tabs"
          tabPlacement="start"
          animated={false}
          activeKey={active}
          onChange={choose}
          items={SETTINGS_TABS.map((tab) => ({
            key: tab.key,
            label: tab.label,
            children:
              tab.key === "broadcast" ? (
                <BroadcastTab
                  frame={(extra, children) => (
                    <TabFrame title={tab.label} extra={extra}>
                      {children}
                    </TabFrame>
                  )}
                />
              ) : (
                <TabFrame title={tab.label}>{content[tab.key]}</TabFrame>
              ),
          }))}
        />
      </div>
    </SettingsPageContext.Provider>
  );
}
