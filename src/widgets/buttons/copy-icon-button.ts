// The copy icon at the end of an amount field, on both calculator screens: the round, flat
// icon button that puts a text on the clipboard.
import "./custom-icon-button.ts";
import { html } from "lit";
import { copyToClipboard } from "../../utils/utils.ts";
import { type IconData, icon } from "../icons.ts";

/** The accessible names of the two fields' copy icons. */
export const COPY_DOLLARS = "Copiar dólares";
export const COPY_BOLIVARS = "Copiar bolívares";

/**
 * The copy icon at the end of an amount field: a tap copies what `copyText` answers at that
 * moment, which the screens make the field's text at their last build. Nothing confirms it.
 * `label` names it for assistive technology, apart from the other field's (the icon shows no
 * text).
 */
export function copyIconButton(copyText: () => string, iconData: IconData, label: string): unknown {
  return html`<tx-custom-icon-button
    .icon=${iconData}
    .borderRadius=${24}
    .borderWidth=${0}
    label=${label}
    .onPressed=${() => copyToClipboard(copyText())}
  ></tx-custom-icon-button>`;
}

/** The copy icon as both calculator looks draw it, at the size they give. */
export function copyIcon(size: number): IconData {
  return icon("content_copy_sharp", { size, color: "#57636C" });
}
