// On a first visit, asks for the entry chunk right after the page has started its storage
// worker, rather than where the entry's <script type="module"> stands: the parser reaches
// that tag only once the page's other inline scripts (the edition, the old-browser notice,
// the style fallback) have run, and at a phone's speed the chunk's request would wait those
// milliseconds for nothing, and its compile for its last byte. A page the offline worker
// serves gets the chunk from its cache at once, and there an early request only puts the
// chunk's compile ahead of the splash's first paint (measured: later paint, later start), so
// the inline script asks only where no service worker controls the page. The chunk is the
// same request (a module preload answers the script's own fetch); a browser without module
// preloads fetches it where the tag stands, as before. Builds only.
import type { Plugin } from "vite";

export function entryPreloadPlugin(): Plugin {
  return {
    name: "trocadex:entry-preload",
    apply: "build",
    // After the early worker's script is in (tools/vite/early-worker-plugin.ts), before the
    // security policy hashes the page's inline scripts.
    transformIndexHtml: { order: "post", handler: (html) => withEntryPreload(html) },
  };
}

const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/;

/** The inline script that preloads the module at `src` where no service worker serves the page. */
export function entryPreloadScript(src: string, crossorigin: boolean): string {
  const attributes = `rel:"modulepreload",${crossorigin ? 'crossOrigin:"",' : ""}href:${JSON.stringify(src)}`;
  return (
    "try{var c=navigator.serviceWorker;c&&c.controller||" +
    `document.head.appendChild(Object.assign(document.createElement("link"),{${attributes}}))}catch(e){}`
  );
}

/**
 * The page with the entry's preload script right after its first script, where that comes
 * before the entry's tag; the page unchanged where the entry's tag is the first.
 */
export function withEntryPreload(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('index.html has no entry <script type="module" src> to preload');
  const firstScript = html.indexOf("<script");
  if (firstScript === entry.index) return html;
  const end = html.indexOf("</script>", firstScript) + "</script>".length;
  const script = entryPreloadScript(entry[1]!, /\bcrossorigin\b/.test(entry[0]));
  return `${html.slice(0, end)}\n    <script>${script}</script>${html.slice(end)}`;
}
