// Warms up what the calculator screens are built from, while the entry splash shows: one
// hidden, inert copy of the source chips, the scaffold with its top bar, a card, the amount
// fields and the button is drawn for a frame and removed. The first real screen then finds
// the elements' classes upgraded, their style sheets built, their templates prepared and
// their code compiled, and Poppins loaded, so it opens in one short frame in its own font.
// The copy is built a piece per task, so that no piece holds the page up for long (a long
// task while the splash shows delays whatever input or timer comes in meanwhile).
// Nothing here touches the screens' state: no screen element is made.
import "../widgets/buttons/button-icon.ts";
import "../widgets/card.ts";
import "../widgets/scaffold.ts";
import "../widgets/amount-field.ts";
import { html, render } from "lit";
import { AMOUNT_INPUT_FILTERS } from "../platform/input-filter.ts";
import { TextController } from "../platform/text-controller.ts";
import { buildInputDecoration, LitePage } from "./lite-page.ts";
import { sourceChips } from "./source-chips.ts";

/** The Poppins faces the calculator screens use. */
const POPPINS = ['400 16px "Poppins"', '500 16px "Poppins"', '700 16px "Poppins"'];

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Draws the copy under `parent` for one frame, then takes it away. */
export async function warmUpScreens(parent: HTMLElement = document.body): Promise<void> {
  const fonts = Promise.allSettled(POPPINS.map((face) => document.fonts.load(face)));
  // A screen's own sheets are built when its first instance attaches them; build them now.
  for (const style of LitePage.elementStyles) if ("styleSheet" in style) void style.styleSheet;

  const host = document.createElement("div");
  host.inert = true;
  host.setAttribute("aria-hidden", "true");
  Object.assign(host.style, {
    position: "fixed",
    inset: "0",
    visibility: "hidden",
    pointerEvents: "none",
    zIndex: "-1",
    contain: "strict",
  });
  const controller = new TextController();
  const pieces = [
    html`<tx-custom-scaffold></tx-custom-scaffold>`,
    sourceChips(["BCV", "Paralelo"], "BCV", () => undefined),
    html`<tx-custom-card>
      <tx-amount-field
        label="Dólar"
        .controller=${controller}
        .filters=${AMOUNT_INPUT_FILTERS}
        .decoration=${buildInputDecoration("1,00", "")}
        .textStyle=${{ fontFamily: "Poppins", fontSize: 18 }}
      ></tx-amount-field>
      <tx-button-icon text="Limpiar"></tx-button-icon>
    </tx-custom-card>`,
  ];
  parent.append(host);
  try {
    for (const piece of pieces) {
      const container = document.createElement("div");
      host.append(container);
      // The elements upgrade and draw their first update in this task's microtasks.
      render(piece, container);
      await nextTask();
    }
    await fonts;
    // Style, layout and paint of the copy happen in this frame.
    await nextFrame();
    await nextFrame();
  } finally {
    host.remove();
  }
}
