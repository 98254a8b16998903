/*
 * Shows the current project's name as a button that opens the project menu on click and becomes a
 * text field on double click. Saving goes through blur: Enter blurs the field, the blur handler
 * trims the draft and sends it, and the mutation closes the field once it settles. Escape marks
 * the edit as cancelled, so that a blur caused by closing the field does not save. While no edit
 * is open, the draft follows the project's name.
 */
import { CheckOutlined, DownOutlined } from "@ant-design/icons";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Input, Typography, type InputRef } from "antd";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useLocation, useNavigate } from "react-router";
import type { ProjectRecord } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { projectChangeKeys } from "../../../foundation/api/queries";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { CompactDropdown } from "../../../foundation/widgets/CompactDropdown";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { switchProjectPath } from "./layout-routes";

const MAX_NAME_LENGTH = 100;

interface ProjectSwitcherProps {
  currentProject: ProjectRecord | undefined;
  projects: ProjectRecord[];
  projectsLoading: boolean;
}

/** The current project's name, a menu of the others, and renaming on double click. */
export function ProjectSwitcher({ currentProject, projects, projectsLoading }: ProjectSwitcherProps) {
  const navigate = useNavigate();
  const { search } = useLocation();
  const queryClient = useQueryClient();
  const notices = useNotices();
  const [isTitleEditing, setIsTitleEditing] = useState(false);
  const [titleDraft, setTitleDraft] = useState("");
  const inputRef = useRef<InputRef>(null);
  // A ref, so that a blur arriving before the next render already sees the cancellation.
  const cancelledRef = useRef(false);
  const currentName = currentProject?.name ?? "";

  const rename = useMutation({
    mutationFn: (name: string) => api.project.update({ id: currentProject?.id ?? "", name }),
    onSuccess: async (updated) => {
      // Takes the name from the answer, which may differ from the one sent.
      setTitleDraft(updated.name);
      // onSettled waits for this promise, so the disabled field stays up until the refetches are
      // done and the old name does not flash back.
      await Promise.all(projectChangeKeys().map((queryKey) => queryClient.invalidateQueries({ queryKey })));
    },
    onError: (error) => {
      setTitleDraft(currentName);
      notices.error(failureMessage(error, "Agent 名称保存失败"));
    },
    onSettled: () => setIsTitleEditing(false),
  });

  // Held off during editing, or a background refresh of the project would overwrite the typed
  // text.
  useEffect(() => {
    if (!isTitleEditing) setTitleDraft(currentName);
  }, [currentName, isTitleEditing]);

  useEffect(() => {
    if (isTitleEditing) inputRef.current?.focus();
  }, [isTitleEditing]);

  const stopEditing = () => {
    setTitleDraft(currentName);
    setIsTitleEditing(false);
  };

  const saveTitleOnBlur = () => {
    if (cancelledRef.current) {
      cancelledRef.current = false;
      return;
    }
    if (!currentProject) {
      setIsTitleEditing(false);
      return;
    }
    const name = titleDraft.trim();
    // With the name "Drama", the drafts " Drama " and "   " both close the field without a
    // request.
    if (!name || name === currentName) {
      stopEditing();
      return;
    }
    rename.mutate(name);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter and Escape during input-method composition pick or drop a candidate, not the name.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      // Saving is left to the blur handler, so Enter and a click elsewhere share one path; calling
      // mutate here as well would send the name twice.
      event.currentTarget.blur();
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      // Raised before the field closes, because removing a focused input can still fire blur.
      cancelledRef.current = true;
      stopEditing();
    }
  };

  const startEditing = () => {
    // No second edit may start while a rename is still being saved.
    if (!currentProject || rename.isPending) return;
    // The flag stays up if no blur followed the last Escape; left so, it would swallow the first
    // save of this edit.
    cancelledRef.current = false;
    setTitleDraft(currentName);
    setIsTitleEditing(true);
  };

  const choose = (projectId: string) => {
    // Picking the current project leaves the address, and with it the open document, as it is.
    if (!projectId || projectId === currentProject?.id) return;
    // The module is carried over and the document dropped: from ?module=assets&doc=a.md, choosing
    // p2 leads to /agent/p2?module=assets.
    navigate(switchProjectPath(projectId, search));
  };

  if (isTitleEditing) {
    return (
      <Input
        ref={inputRef}
        className={`project-switcher-input no-drag ${NO_TRANSLATE_CLASS}`}
        value={titleDraft}
        maxLength={MAX_NAME_LENGTH}
        disabled={rename.isPending}
        onChange={(event) => setTitleDraft(event.target.value)}
        onBlur={saveTitleOnBlur}
        onKeyDown={onKeyDown}
      />
    );
  }

  const items = projects.map((project) => ({
    key: project.id,
    label: (
      <span className="project-switcher-item">
        <span className={`project-switcher-item-name ${NO_TRANSLATE_CLASS}`}>{project.name}</span>
        {project.id === currentProject?.id ? <CheckOutlined className="project-switcher-check" /> : null}
      </span>
    ),
  }));

  return (
    <CompactDropdown
      // While the list loads the menu has nothing to offer, but the title stays a button: a double
      // click still renames the project.
      trigger={projectsLoading ? [] : ["click"]}
      menu={{ items, selectedKeys: currentProject ? [currentProject.id] : [], onClick: ({ key }) => choose(key), style: { minWidth: 210 } }}
    >
      <button
        type="button"
        className="project-switcher no-drag"
        onDoubleClick={(event) => {
          // The header around this button toggles the window size on double click; without the
          // stop, a rename would do that too.
          event.stopPropagation();
          startEditing();
        }}
      >
        <Typography.Title level={3} className="project-switcher-title">
          <span className={`project-switcher-name ${NO_TRANSLATE_CLASS}`} title={currentProject?.name}>
            {currentProject?.name ?? "Agent"}
          </span>
          <DownOutlined className="project-switcher-arrow" />
        </Typography.Title>
      </button>
    </CompactDropdown>
  );
}
