/*
 * Draws a project's scenes and shots as a timeline and keeps it in step with the chat. One query
 * supplies the board, which is sorted for the rows and counted for both the header and the context
 * handed to the parent. Stored replies and the refresh button invalidate the same query key, so
 * both ways of reloading end in the same redraw. The rows wait until the module has first been
 * shown, while loading, counting and reporting already run in the hidden module.
 */
import { ReloadOutlined } from "@ant-design/icons";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { memo, useEffect, useMemo, type CSSProperties } from "react";
import type { CreationScene } from "../../../../../../common/contract/creation";
import type { CreationModuleContext } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queries } from "../../../../foundation/api/queries";
import { NO_TRANSLATE_CLASS } from "../../../../foundation/i18n/document-translator";
import { useUiText } from "../../../../foundation/i18n/use-ui-text";
import { IllustrationEmptyCreationBoard } from "../../../../foundation/widgets/illustrations";
import { ScrollArea } from "../../../../foundation/widgets/ScrollArea";
import { creationContext, shotCode, sortedByOrder, twoDigits } from "./board-view";
import { useShownOnce } from "../module-shown";
import { useReportedContext } from "../use-reported-context";
import "./creation-module.css";

export interface CreationModuleProps {
  projectId: string;
  /**
   * Receives the counts and update time of the board, also while the module is mounted but hidden.
   */
  onContextChange: (context: CreationModuleContext) => void;
}

/**
 * Memoised, so a row is skipped when its scene object, index and last flag are unchanged. The
 * index sets both the number and the entry delay: the second scene (index 1) starts at 60 ms and
 * its third shot at 60 + 80 + 60 = 200 ms.
 */
const SceneRow = memo(function SceneRow({ scene, index, last }: { scene: CreationScene; index: number; last: boolean }) {
  const t = useUiText();
  // Shot codes and delays count positions in this sorted copy, not the stored order values, which
  // may have gaps or ties.
  const shots = useMemo(() => sortedByOrder(scene.shots), [scene.shots]);
  return (
    <li className="creation-scene" style={{ "--scene-delay": `${index * 60}ms` } as CSSProperties} data-testid="creation-scene">
      <div className="creation-scene__rail" aria-hidden>
        <span className="creation-scene__marker">{twoDigits(index + 1)}</span>
        {last ? null : <span className="creation-scene__line" />}
      </div>
      <div className="creation-scene__body">
        <div className="creation-scene__head">
          <h3 className={`creation-scene__title ${NO_TRANSLATE_CLASS}`}>{scene.title}</h3>
          <span className="creation-scene__badge">{t(`${scene.shots.length} 镜头`)}</span>
        </div>
        {scene.description ? <p className={`creation-scene__description ${NO_TRANSLATE_CLASS}`}>{scene.description}</p> : null}
        {shots.length > 0 ? (
          <ol className="creation-shots">
            {shots.map((shot, shotIndex) => (
              <li
                key={shot.id}
                className="creation-shot"
                data-testid="creation-shot"
                style={{ "--shot-delay": `${index * 60 + shotIndex * 40 + 60}ms` } as CSSProperties}
              >
                <div className="creation-shot__head">
                  <span className="creation-shot__code">{shotCode(index, shotIndex)}</span>
                  <span className={`creation-shot__title ${NO_TRANSLATE_CLASS}`}>{shot.title}</span>
                  {typeof shot.duration === "number" ? <span className="creation-shot__duration">{`${shot.duration}s`}</span> : null}
                </div>
                {shot.prompt ? (
                  <p className={`creation-shot__prompt ${NO_TRANSLATE_CLASS}`}>{shot.prompt}</p>
                ) : (
                  <p className="creation-shot__prompt creation-shot__prompt--empty">{t("暂无 Prompt")}</p>
                )}
                {shot.notes ? (
                  <p className="creation-shot__notes">
                    <span className="creation-shot__notes-tag">{t("备注")}</span>
                    <span className={NO_TRANSLATE_CLASS}>{shot.notes}</span>
                  </p>
                ) : null}
              </li>
            ))}
          </ol>
        ) : null}
      </div>
    </li>
  );
});

/** The project's storyboard, read-only: the agent edits it, the user reads it here. */
export function CreationModule({ projectId, onContextChange }: CreationModuleProps) {
  const t = useUiText();
  const queryClient = useQueryClient();
  // An empty project id keeps the query from running; without data the counts below are 0 and the
  // scene list is empty.
  const boardQuery = useQuery({ ...queries.creationBoard(projectId), enabled: Boolean(projectId) });
  const board = boardQuery.data;
  // Tied to the board object, so a render caused by something else, such as the fetching flag,
  // does not sort again.
  const scenes = useMemo(() => sortedByOrder(board?.scenes ?? []), [board]);
  const context = creationContext(board);
  // The context is a new object on each render, so its three plain values are passed beside it:
  // they compare equal as long as the board's counts and time stay the same.
  useReportedContext(context, [context.sceneCount, context.shotCount, context.updatedAt], onContextChange);

  // The agents write the board through their tools: each stored reply of this project reloads it,
  // as the documents and assets beside it do, so the board follows the chat without a refresh.
  useEffect(() => {
    if (!projectId) return;
    // What the subscription returns is handed to React as the effect's cleanup, which runs on
    // unmount and before the effect runs again for another project.
    return api.chat.subscribeHistoryUpdated((event) => {
      // The stored user message is skipped because it comes before the agent's work; replies in
      // other scopes or projects do not concern this board.
      if (event.scope.type !== "project" || event.scope.projectId !== projectId || event.role === "user") return;
      void queryClient.invalidateQueries({ queryKey: queries.creationBoard(projectId).queryKey });
    });
  }, [projectId, queryClient]);

  // Holds back just the rows: the empty state and the header counts depend on the data alone, so
  // they are right even before the first showing.
  const drawn = useShownOnce();
  const refresh = () => void queryClient.invalidateQueries({ queryKey: queries.creationBoard(projectId).queryKey });

  return (
    <div className="creation-module" data-testid="creation-module">
      <header className="module-header">
        <div className="module-header__title">
          <span className="module-header__name">{t("视频场景")}</span>
          <span className="module-header__separator" aria-hidden />
          <span className="module-header__counter" data-testid="creation-scene-count">
            {t(`场景 ${context.sceneCount ?? 0}`)}
          </span>
          <span className="module-header__counter" data-testid="creation-shot-count">
            {t(`镜头 ${context.shotCount ?? 0}`)}
          </span>
        </div>
        <button type="button" className="module-header__action" onClick={refresh} disabled={boardQuery.isFetching}>
          <ReloadOutlined spin={boardQuery.isFetching} />
          <span>{t("刷新")}</span>
        </button>
      </header>
      {scenes.length === 0 ? (
        <div className="module-empty" data-testid="creation-empty">
          <IllustrationEmptyCreationBoard size={156} />
          <div className="module-empty__title">{t("还没有分镜场景")}</div>
          <div className="module-empty__hint">{t("在右侧描述剧情和风格，AI 会自动生成场景与镜头。")}</div>
        </div>
      ) : (
        <ScrollArea className="creation-module__scroll">
          <ol className="creation-timeline">
            {drawn && scenes.map((scene, index) => <SceneRow key={scene.id} scene={scene} index={index} last={index === scenes.length - 1} />)}
          </ol>
        </ScrollArea>
      )}
    </div>
  );
}
