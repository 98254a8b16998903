/*
 * Pins the sizes of the file-type lists and the matching rules built on them, so that a lost or
 * doubled entry, or a change in how names and letter case are compared, fails here.
 */
import { describe, expect, it } from "vitest";
import {
  SUPPORTED_AUDIO_EXTENSIONS,
  SUPPORTED_DOCUMENT_EXTENSIONS,
  SUPPORTED_FILE_EXTENSIONS,
  SUPPORTED_IMAGE_EXTENSIONS,
  SUPPORTED_MIME_TYPES,
  SUPPORTED_TEXT_BASENAMES,
  SUPPORTED_TEXT_EXTENSIONS,
  SUPPORTED_VIDEO_EXTENSIONS,
  isEditableTextFile,
  isImageFile,
  isSupportedMimeType,
} from "./file-types";

describe("file-type sets", () => {
  it("holds the listed number of distinct members", () => {
    const sizes = [
      SUPPORTED_DOCUMENT_EXTENSIONS,
      SUPPORTED_TEXT_EXTENSIONS,
      SUPPORTED_IMAGE_EXTENSIONS,
      SUPPORTED_AUDIO_EXTENSIONS,
      SUPPORTED_VIDEO_EXTENSIONS,
      SUPPORTED_TEXT_BASENAMES,
      SUPPORTED_MIME_TYPES,
    ].map((set) => new Set<string>(set).size);
    // Sizes are taken after removing duplicates, in the order of the lists above.
    expect(sizes).toEqual([4, 72, 9, 7, 7, 11, 6]);
    // The combined list is deduplicated, so it reaches 99 only while no extension stands in two
    // lists.
    expect(SUPPORTED_FILE_EXTENSIONS).toHaveLength(4 + 72 + 9 + 7 + 7);
  });

  // "Dockerfile" matches by whole name, ".env.local" by its start and "notes.MD" by its
  // lower-cased extension; "README" has neither a listed name nor an extension.
  it.each([
    ["notes.MD", true],
    ["Dockerfile", true],
    [".env.local", true],
    ["dir/.gitignore", true],
    ["photo.png", false],
    ["README", false],
  ])("tells whether %s is editable text", (name, editable) => {
    expect(isEditableTextFile(name)).toBe(editable);
  });

  it("compares extensions and MIME types without letter case", () => {
    expect(isImageFile("A.JPEG")).toBe(true);
    expect(isSupportedMimeType("Image/PNG")).toBe(true);
    expect(isSupportedMimeType("application/zip")).toBe(false);
  });
});
