// Material icons inlined as SVG markup, in the styles the screens name, so
// they draw with the first paint and work offline without an icon font.

import attachMoney from "@material-design-icons/svg/filled/attach_money.svg?raw";
import calculate from "@material-design-icons/svg/filled/calculate.svg?raw";
import clear from "@material-design-icons/svg/filled/clear.svg?raw";
import menu from "@material-design-icons/svg/filled/menu.svg?raw";
import payments from "@material-design-icons/svg/filled/payments.svg?raw";
import restartAlt from "@material-design-icons/svg/filled/restart_alt.svg?raw";
import share from "@material-design-icons/svg/filled/share.svg?raw";
import workspacePremium from "@material-design-icons/svg/filled/workspace_premium.svg?raw";
import infoOutline from "@material-design-icons/svg/outlined/info.svg?raw";
import swapHorizOutlined from "@material-design-icons/svg/outlined/swap_horiz.svg?raw";
import contentCopySharp from "@material-design-icons/svg/sharp/content_copy.svg?raw";
import swapHorizSharp from "@material-design-icons/svg/sharp/swap_horiz.svg?raw";
import { css, html, type TemplateResult } from "lit";
import { styleMap } from "lit/directives/style-map.js";

/** The glyphs in use, by their material icon names. */
export const ICON_SVGS = {
  attach_money: attachMoney,
  calculate,
  clear,
  content_copy_sharp: contentCopySharp,
  info_outline: infoOutline,
  menu,
  payments,
  restart_alt: restartAlt,
  share,
  swap_horiz_outlined: swapHorizOutlined,
  swap_horiz_sharp: swapHorizSharp,
  workspace_premium: workspacePremium,
} as const;

export type IconName = keyof typeof ICON_SVGS;

/** An icon as a value: a glyph, and optionally its own size and colour. */
export interface IconData {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

export function icon(name: IconName, options: { size?: number; color?: string } = {}): IconData {
  return { name, ...options };
}

/**
 * Draws an icon. Its own size and colour win; otherwise those offered by the
 * surrounding control (like an icon theme); otherwise 24 and the text colour.
 */
export function renderIcon(
  data: IconData,
  offered: { size?: number; color?: string } = {},
): TemplateResult {
  const size = data.size ?? offered.size ?? 24;
  const color = data.color ?? offered.color;
  return html`<span
    class="icon"
    data-icon=${data.name}
    aria-hidden="true"
    style=${styleMap({ width: `${size}px`, height: `${size}px`, color })}
    >${glyph(data.name)}</span
  >`;
}

const glyphs = new Map<IconName, TemplateResult>();

/**
 * The glyph's markup as a template of its own, made once per icon: Lit prepares a template
 * once per strings array, so every later copy of the icon is a cheap clone instead of a
 * fresh parse of its SVG text.
 */
function glyph(name: IconName): TemplateResult {
  let result = glyphs.get(name);
  if (result === undefined) {
    const markup = [ICON_SVGS[name]];
    result = html(Object.assign(markup, { raw: markup }) as unknown as TemplateStringsArray);
    glyphs.set(name, result);
  }
  return result;
}

/** Styles every component that draws icons includes. */
export const iconStyles = css`
  .icon {
    display: inline-flex;
    flex: none;
    line-height: 0;
  }
  .icon svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
`;
