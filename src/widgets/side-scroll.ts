// A row that scrolls sideways when it is wider than its box (the Pro screen's rate line and
// reload button at large text): each clipped edge fades out, so that the row shows there is
// more, and a mouse wheel turned over the row scrolls it while it can still move that way
// (the page scrolls on once it cannot). Touch and the keyboard scroll it natively: Tab to a
// control inside brings the control into view.
import { css } from "lit";

/** The row's styles: give the row the class "side-scroll". The prefixed mask is the one
 *  every engine the app runs in knows (Safari 15.4 has no other). */
export const sideScrollStyles = css`
  .side-scroll {
    overflow-x: auto;
    scrollbar-width: none;
  }
  .side-scroll[data-clipped] {
    -webkit-mask-image: linear-gradient(90deg, var(--s, #000), #000 32px, #000 calc(100% - 32px), var(--e, #000));
  }
  [data-clipped~="start"] {
    --s: transparent;
  }
  [data-clipped~="end"] {
    --e: transparent;
  }
`;

/** Keeps `row`'s fades in step with its scroll and size, for as long as the row lives. */
export function watchSideScroll(row: HTMLElement): void {
  const mark = () => {
    const edges = [
      row.scrollLeft > 0.5 && "start",
      row.scrollLeft + row.clientWidth < row.scrollWidth - 0.5 && "end",
    ].filter(Boolean);
    if (edges.length > 0) row.dataset["clipped"] = edges.join(" ");
    else delete row.dataset["clipped"];
  };
  // The row's own size and its content's (a longer rate, a larger text).
  const observer = new ResizeObserver(mark);
  observer.observe(row);
  for (const child of row.children) observer.observe(child);
  row.addEventListener("scroll", mark, { passive: true });
  row.addEventListener(
    "wheel",
    (event) => {
      if (event.deltaX !== 0 || event.ctrlKey) return;
      const before = row.scrollLeft;
      // Lines (Firefox's mouse wheel) as about 16 px each; the engine clamps at both ends.
      row.scrollLeft += event.deltaY * (event.deltaMode === 0 ? 1 : 16);
      if (row.scrollLeft !== before) event.preventDefault();
    },
    { passive: false },
  );
}
