// Elevation: the two soft shadows of a raised surface, drawn by an empty layer that fills its
// positioned parent and takes its corners. A host adds `elevationStyles` to its sheet, puts
// `elevation` first in the surface, and sets --md-elevation-level (0 to 5) on the surface or
// above; --md-elevation-shadow-color tints the shadows (black without it).
import { css, html } from "lit";

export const elevationStyles = css`
  .elevation,
  .elevation::before,
  .elevation::after {
    position: absolute;
    inset: 0;
    border-radius: inherit;
  }
  .elevation {
    pointer-events: none;
  }
  .elevation::before,
  .elevation::after {
    content: "";
    --_level: var(--md-elevation-level, 0);
    --_shadow-color: var(--md-elevation-shadow-color, #000);
  }
  /* The key shadow and the wider ambient one, as Material's levels have them. */
  .elevation::before {
    box-shadow: 0px
      calc(
        1px *
        (clamp(0, var(--_level), 1) + clamp(0, var(--_level) - 3, 1) + 2 *
          clamp(0, var(--_level) - 4, 1))
      )
      calc(
        1px *
        (2 * clamp(0, var(--_level), 1) + clamp(0, var(--_level) - 2, 1) +
          clamp(0, var(--_level) - 4, 1))
      )
      0px var(--_shadow-color);
    opacity: 0.3;
  }
  .elevation::after {
    box-shadow: 0px
      calc(
        1px *
        (clamp(0, var(--_level), 1) + clamp(0, var(--_level) - 1, 1) + 2 *
          clamp(0, var(--_level) - 2, 3))
      )
      calc(1px * (3 * clamp(0, var(--_level), 2) + 2 * clamp(0, var(--_level) - 2, 3)))
      calc(1px * (clamp(0, var(--_level), 4) + 2 * clamp(0, var(--_level) - 4, 1)))
      var(--_shadow-color);
    opacity: 0.15;
  }
`;

/** The shadow layer; `elevationStyles` draws it. */
export const elevation = html`<span class="elevation" part="elevation" aria-hidden="true"></span>`;
