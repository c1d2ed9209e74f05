// Drops the HTML comments from the built page: they are written for readers of index.html,
// and every first visit would download them. Comments inside <script> and <style> are the
// minifier's business and are left alone here.
import type { Plugin } from "vite";

export function pageCommentsPlugin(): Plugin {
  return {
    name: "trocadex:page-comments",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => withoutComments(html) },
  };
}

/** The page without its comments, each with the blank line it leaves. */
export function withoutComments(html: string): string {
  return html.replace(/\n?[ \t]*<!--[\s\S]*?-->/g, (comment, offset: number) =>
    insideRawText(html, offset) ? comment : "",
  );
}

/** Whether `offset` lies inside a <script> or <style> element, whose text is not markup. */
function insideRawText(html: string, offset: number): boolean {
  const before = html.slice(0, offset);
  const opened = Math.max(before.lastIndexOf("<script"), before.lastIndexOf("<style"));
  const closed = Math.max(before.lastIndexOf("</script"), before.lastIndexOf("</style"));
  return opened > closed;
}
