// The document operations of the documents area. Each owns what it does to the cached lists:
// they resolve once the lists have been edited and refetched, so the caller moves the choice
// and the open folders onto an answered tree.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import type { DocumentRecord } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { toLiteralDocPath } from "../doc-paths";
import { dropCachedFile, lastSegment, putCachedDocument, putCachedEntry, refetchDocLists, remapCachedPaths } from "./document-cache";

export interface RenameRequest {
  kind: "file" | "directory";
  path: string;
  name: string;
  /** The document record behind a file, when it is one: it is renamed through its title. */
  docId?: string;
  /** Runs once the cached lists have moved and before the refetch, so that it finds the choice in place. */
  onMoved?: (to: string) => void;
}

export function useDocumentMutations(projectId: string) {
  const queryClient = useQueryClient();
  const refetch = () => refetchDocLists(queryClient, projectId);

  const createFile = useMutation({
    mutationFn: (request: { title: string; content: string }) => api.docs.create({ projectId, ...request }),
    onSuccess: async (created: DocumentRecord) => {
      const path = toLiteralDocPath(created.id);
      putCachedDocument(queryClient, projectId, created);
      putCachedEntry(queryClient, projectId, { path, name: lastSegment(path), kind: "file", isEditableText: true, isMarkdown: true });
      await refetch();
    },
  });

  const createFolder = useMutation({
    mutationFn: (path: string) => api.docs.createFolder({ projectId, path }),
    onSuccess: async (entry) => {
      putCachedEntry(queryClient, projectId, entry);
      await refetch();
    },
  });

  const rename = useMutation({
    mutationFn: async ({ kind, path, name, docId }: RenameRequest): Promise<string> => {
      if (kind === "directory") return toLiteralDocPath((await api.docs.renameFolder({ projectId, path, name })).path);
      if (docId) return toLiteralDocPath((await api.docs.update({ projectId, id: docId, title: name })).id);
      return toLiteralDocPath((await api.docs.renameFile({ projectId, path, name })).path);
    },
    onSuccess: async (to, request) => {
      remapCachedPaths(queryClient, projectId, request.path, to);
      request.onMoved?.(to);
      await refetch();
    },
  });

  const duplicate = useMutation({
    mutationFn: (request: { title: string; content: string }) => api.docs.create({ projectId, ...request }),
    onSuccess: () => refetch(),
  });

  const deleteFile = useMutation({
    mutationFn: (path: string) => api.docs.delete(projectId, path),
    onSuccess: async (_answer, path) => {
      dropCachedFile(queryClient, projectId, path);
      await refetch();
    },
  });

  const deleteFolder = useMutation({
    mutationFn: (path: string) => api.docs.deleteFolder({ projectId, path }),
    onSuccess: () => refetch(),
  });

  return { createFile, createFolder, rename, duplicate, deleteFile, deleteFolder };
}
