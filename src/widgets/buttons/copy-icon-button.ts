// The copy icon at the end of an amount field, on both calculator screens: the round, flat
// icon button that puts a text on the clipboard.
import "./custom-icon-button.ts";
import { html } from "lit";
import { copyToClipboard } from "../../utils/utils.ts";
import { type IconData, icon } from "../icons.ts";

/**
 * The copy icon at the end of an amount field: a tap copies `copyText`, the
 * text fixed when the look was built. Nothing confirms it.
 */
export function copyIconButton(copyText: string, iconData: IconData): unknown {
  return html`<tx-custom-icon-button
    .icon=${iconData}
    .borderRadius=${24}
    .borderWidth=${0}
    label="Copiar"
    .onPressed=${() => copyToClipboard(copyText)}
  ></tx-custom-icon-button>`;
}

/** The copy icon as both calculator looks draw it, at the size they give. */
export function copyIcon(size: number): IconData {
  return icon("content_copy_sharp", { size, color: "#57636C" });
}
