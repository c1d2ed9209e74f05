/*
 * Checks how a folder is named against the project root: by relative path inside it, by last
 * segment plus a note outside.
 */
import { describe, expect, it } from "vitest";
import { projectFolderName } from "./project-folder.ts";

describe("projectFolderName", () => {
  it.each([
    ["/home/someone/trocadex/dist", "dist/"],
    ["/home/someone/trocadex/node_modules/.cache/lighthouse", "node_modules/.cache/lighthouse/"],
    ["/home/someone/trocadex", "./"],
    ["/var/tmp/old-build", "old-build/ (a folder outside the project)"],
    ["/home/someone/trocadex-copy/dist", "dist/ (a folder outside the project)"],
  ])("names %s as %s, never by the machine's path", (dir, name) => {
    // The `-copy` row shares the root's leading text, so a bare prefix comparison would fail it.
    expect(projectFolderName(dir, "/home/someone/trocadex")).toBe(name);
  });
});
