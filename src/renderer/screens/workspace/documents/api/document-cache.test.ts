/*
 * Checks the edits made to a project's two cached lists, explorer entries and document records,
 * against a real QueryClient with no rendering or host calls. A test seeds the lists it needs,
 * applies one or more edits in order and reads the cache back. The expectations cover order, paths
 * written in different forms, the identity of what did not change, and the difference between an
 * absent list and an empty one.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import type { DocumentRecord, ExplorerEntry } from "../../../../../../common/contract";
import { queries } from "../../../../foundation/api/queries";
import { dropCachedFile, putCachedDocument, putCachedEntry, remapCachedPaths } from "./document-cache";

const P = "p1";
/**
 * The name is the last segment: "notes/a.md" gives "a.md", and a path without a slash is its own
 * name, since lastIndexOf returns -1 and the slice starts at 0.
 */
const entry = (path: string, kind: ExplorerEntry["kind"] = "file"): ExplorerEntry => ({
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  kind,
  isEditableText: kind === "file",
  isMarkdown: kind === "file",
});
const doc = (id: string): DocumentRecord => ({
  id,
  projectId: P,
  title: id,
  content: "",
  metadataJson: "{}",
  version: 1,
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * A list left out is not set at all, so reading it gives undefined rather than an empty array. A
 * new client for each call keeps tests from sharing a cache.
 */
function clientWith(entries?: ExplorerEntry[], docs?: DocumentRecord[]) {
  const client = new QueryClient();
  if (entries) client.setQueryData(queries.docsExplorer(P).queryKey, entries);
  if (docs) client.setQueryData(queries.docs(P).queryKey, docs);
  return {
    client,
    entries: () => client.getQueryData(queries.docsExplorer(P).queryKey),
    docs: () => client.getQueryData(queries.docs(P).queryKey),
  };
}

describe("document cache edits", () => {
  it("puts an entry in name order, replacing one of the same path, and a document first", () => {
    const cache = clientWith([entry("a.md"), entry("c.md")], [doc("a.md"), doc("b.md")]);
    putCachedEntry(cache.client, P, entry("b.md"));
    // The old a.md is filtered out and the new one appended, so only the sort brings it back to
    // the front.
    putCachedEntry(cache.client, P, { ...entry("a.md"), isMarkdown: false });
    expect(cache.entries()?.map((item) => [item.path, item.isMarkdown])).toEqual([
      ["a.md", false],
      ["b.md", true],
      ["c.md", true],
    ]);
    // Documents are not sorted: a, b becomes b, a because the written record goes first and its
    // older copy is removed.
    putCachedDocument(cache.client, P, { ...doc("b.md"), content: "new" });
    expect(cache.docs()?.map((item) => [item.id, item.content])).toEqual([
      ["b.md", "new"],
      ["a.md", ""],
    ]);
  });

  it("starts the lists when nothing was cached yet", () => {
    const cache = clientWith();
    putCachedEntry(cache.client, P, entry("a.md"));
    putCachedDocument(cache.client, P, doc("a.md"));
    expect(cache.entries()?.map((item) => item.path)).toEqual(["a.md"]);
    expect(cache.docs()?.map((item) => item.id)).toEqual(["a.md"]);
  });

  it("moves a folder with everything under it, leaving look-alike names and other entries as they were", () => {
    const untouched = entry("notes-old/x.md");
    const cache = clientWith(
      [entry("notes", "directory"), entry("notes/a.md"), entry("notes/deep/b.md"), untouched],
      [doc("notes/a.md"), doc("./notes/deep/b.md"), doc("notes-old/x.md")],
    );
    // "notes-old" begins with the same letters but is not under "notes/", so it must stay.
    // "./notes/deep/b.md" is brought to its literal form before it is compared, and so moves too.
    remapCachedPaths(cache.client, P, "notes", "drafts");
    expect(cache.entries()?.map((item) => [item.path, item.name])).toEqual([
      ["drafts", "drafts"],
      ["drafts/a.md", "a.md"],
      ["drafts/deep/b.md", "b.md"],
      ["notes-old/x.md", "x.md"],
    ]);
    // Identity, not equality: an entry that did not move is handed back as the same object.
    expect(cache.entries()?.[3]).toBe(untouched);
    // A moved document takes the whole new path as its title, whereas a moved entry's name is only
    // the last segment.
    expect(cache.docs()?.map((item) => [item.id, item.title])).toEqual([
      ["drafts/a.md", "drafts/a.md"],
      ["drafts/deep/b.md", "drafts/deep/b.md"],
      ["notes-old/x.md", "notes-old/x.md"],
    ]);
  });

  it("leaves the lists alone when a rename moved nothing, and absent lists absent", () => {
    const entries = [entry("a.md")];
    const cache = clientWith(entries);
    remapCachedPaths(cache.client, P, "a.md", "a.md");
    // Equal paths return before the cache is touched, so the very same array is read back.
    expect(cache.entries()).toBe(entries);
    remapCachedPaths(cache.client, P, "a.md", "b.md");
    expect(cache.entries()?.map((item) => item.path)).toEqual(["b.md"]);
    // The updater gives undefined for a missing list and setQueryData then stores nothing, whereas
    // the put functions start a list.
    expect(cache.docs()).toBeUndefined();
  });

  it("drops a deleted file from both lists and nothing else", () => {
    // The id with a leading slash must still match "dir/a.md", while the root's a.md, alike only
    // in its last segment, and the emptied folder remain.
    const cache = clientWith([entry("dir", "directory"), entry("dir/a.md"), entry("a.md")], [doc("/dir/a.md"), doc("a.md")]);
    dropCachedFile(cache.client, P, "dir/a.md");
    expect(cache.entries()?.map((item) => item.path)).toEqual(["dir", "a.md"]);
    expect(cache.docs()?.map((item) => item.id)).toEqual(["a.md"]);
  });
});
