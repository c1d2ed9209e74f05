/*
 * Pins the folder names used in printed reports, with a made-up project root passed in so the
 * checkout's own location plays no part.
 */
import { describe, expect, it } from "vitest";
import { projectFolderName } from "./project-folder.ts";

describe("projectFolderName", () => {
  // The last row only shares the root's leading text: its relative path is
  // "../trocadex-copy/dist", so it counts as outside.
  it.each([
    ["/fake-machine/projects/trocadex/dist", "dist/"],
    [
      "/fake-machine/projects/trocadex/node_modules/.cache/lighthouse",
      "node_modules/.cache/lighthouse/",
    ],
    ["/fake-machine/projects/trocadex", "./"],
    ["/fake-machine/elsewhere/old-build", "old-build/ (a folder outside the project)"],
    ["/fake-machine/projects/trocadex-copy/dist", "dist/ (a folder outside the project)"],
  ])("names %s as %s, never by the machine's path", (dir, name) => {
    expect(projectFolderName(dir, "/fake-machine/projects/trocadex")).toBe(name);
  });
});
