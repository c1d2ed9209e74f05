// Asks for the entry chunk right after the page has started its storage worker, rather than
// where the entry's <script type="module"> stands: the parser reaches that tag only once the
// page's other inline scripts (the edition, the old-browser notice, the style fallback) have
// run, and at a phone's speed the chunk's request would wait those milliseconds for nothing,
// and its compile for its last byte. The chunk is the same request (a module preload answers
// the script's own fetch), so nothing else changes; a browser without module preloads fetches
// it where the tag stands, as before. Builds only: the dev server serves modules one by one.
import type { Plugin } from "vite";

export function entryPreloadPlugin(): Plugin {
  return {
    name: "trocadex:entry-preload",
    apply: "build",
    // After the early worker's script is in (tools/vite/early-worker-plugin.ts).
    transformIndexHtml: { order: "post", handler: (html) => withEntryPreload(html) },
  };
}

const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/;

/**
 * The page with a module preload of its entry script right after its first script, where
 * that comes before the entry's tag; the page unchanged where the entry's tag is the first.
 */
export function withEntryPreload(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('index.html has no entry <script type="module" src> to preload');
  const firstScript = html.indexOf("<script");
  if (firstScript === entry.index) return html;
  const end = html.indexOf("</script>", firstScript) + "</script>".length;
  const crossorigin = /\bcrossorigin\b/.test(entry[0]) ? " crossorigin" : "";
  const link = `<link rel="modulepreload"${crossorigin} href="${entry[1]}" />`;
  return `${html.slice(0, end)}\n    ${link}${html.slice(end)}`;
}
