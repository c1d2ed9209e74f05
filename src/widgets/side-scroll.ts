// A row that scrolls sideways when it is wider than its box (the Pro screen's rate line and
// reload button at large text). A soft shadow shows at each edge where the row hides more,
// and goes once that edge is reached, drawn by CSS alone: two white covers that scroll with
// the content sit over two shadows that stay at the edges, and hide them wherever the
// content ends. Touch, a sideways wheel (Shift with a mouse wheel, a trackpad) and the
// keyboard scroll the row natively: Tab to a control inside brings the control into view.
import { css } from "lit";

/** Give the row the class "side-scroll"; it must sit on white, as its covers are. */
export const sideScrollStyles = css`
  .side-scroll {
    overflow-x: auto;
    scrollbar-width: none;
    background:
      linear-gradient(90deg, #fff 16px, #fff0 40px) left / 40px 100% no-repeat local,
      linear-gradient(270deg, #fff 16px, #fff0 40px) right / 40px 100% no-repeat local,
      radial-gradient(farthest-side at 0 50%, #0005, #0000) left / 16px 100% no-repeat,
      radial-gradient(farthest-side at 100% 50%, #0005, #0000) right / 16px 100% no-repeat;
  }
`;
