// What a finished document operation does to the two cached lists of a project, before the
// refetch confirms it: the tree shows the change at once and keeps the user's place.
import type { QueryClient } from "@tanstack/react-query";
import type { DocumentRecord, ExplorerEntry } from "../../../../../../common/contract";
import { queries } from "../../../../foundation/api/queries";
import { compareDocNames, remapPath, toLiteralDocPath } from "../doc-paths";

export const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function refetchDocLists(queryClient: QueryClient, projectId: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queries.docs(projectId).queryKey }),
    queryClient.invalidateQueries({ queryKey: queries.docsExplorer(projectId).queryKey }),
  ]).then(() => undefined);
}

export function putCachedEntry(queryClient: QueryClient, projectId: string, entry: ExplorerEntry): void {
  queryClient.setQueryData(queries.docsExplorer(projectId).queryKey, (list) =>
    [...(list ?? []).filter((item) => item.path !== entry.path), entry].sort((a, b) => compareDocNames(a.path, b.path)),
  );
}

export function putCachedDocument(queryClient: QueryClient, projectId: string, document: DocumentRecord): void {
  queryClient.setQueryData(queries.docs(projectId).queryKey, (list) => [document, ...(list ?? []).filter((item) => item.id !== document.id)]);
}

/** Moves a file, or a folder with everything under it, from one path to another in both lists. */
export function remapCachedPaths(queryClient: QueryClient, projectId: string, from: string, to: string): void {
  if (from === to) return;
  const move = (path: string) => remapPath(toLiteralDocPath(path), from, to);
  queryClient.setQueryData(queries.docsExplorer(projectId).queryKey, (list) =>
    list?.map((entry) =>
      move(entry.path) === toLiteralDocPath(entry.path) ? entry : { ...entry, path: move(entry.path), name: lastSegment(move(entry.path)) },
    ),
  );
  queryClient.setQueryData(queries.docs(projectId).queryKey, (list) =>
    list?.map((doc) => (move(doc.id) === toLiteralDocPath(doc.id) ? doc : { ...doc, id: move(doc.id), title: move(doc.id) })),
  );
}

export function dropCachedFile(queryClient: QueryClient, projectId: string, path: string): void {
  queryClient.setQueryData(queries.docs(projectId).queryKey, (list) => (list ?? []).filter((doc) => toLiteralDocPath(doc.id) !== path));
  queryClient.setQueryData(queries.docsExplorer(projectId).queryKey, (list) => (list ?? []).filter((entry) => toLiteralDocPath(entry.path) !== path));
}
