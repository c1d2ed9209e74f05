// SplashScreenPage: the brand splash shown by the entry screen and the edition swap: the
// logo, "Trocadex" and the edition word, centred on the brand colour. It answers no input.
//
// index.html paints the same splash (#boot-splash) before any script runs; its inline CSS
// mirrors the styles below rule for rule, so that the hand-over is pixel-identical. Both put
// the two edition words in one grid cell and show only the active one: the row keeps the same
// width whichever word is shown, so the logo and the name never move when the word appears.
//
// On a screen too narrow for the row (200 % zoom, large text) the row wraps: the logo above,
// the name and the word below; where the row fits, wrapping changes nothing. The name's size
// is capped by the screen's width, which only bites where even "Trocadex" alone would not fit.
// Only the boot splash scrolls, and centres safely where the engine can: it alone may show a
// text taller than the screen, its notice for old browsers at large text; this one never does.
import { css, html, LitElement } from "lit";
import type { Edition } from "../services/edition-flow.ts";
import { SPLASH_READY } from "./boot-splash.ts";
import { ScaffoldKey } from "./scaffold-key.ts";

const LOGO = "assets/images/logo.png";

export class SplashScreenPage extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      flex-wrap: wrap;
      align-content: center;
      row-gap: 8px;
      margin: 0;
      background: #011f26;
    }
    img {
      display: block;
      flex: none;
      width: 70px;
      height: 70px;
      object-fit: cover;
      border-radius: 8px;
    }
    .name {
      font: 700 min(2.375rem, 24vw)/1.25 "Oswald", sans-serif;
      letter-spacing: 0;
      color: #f9f9f9;
    }
    .edition {
      display: grid;
      font: 400 0.875rem/1.25 "Outfit", sans-serif;
      letter-spacing: 0;
      color: #ffffff;
      white-space: pre;
    }
    .edition > span {
      grid-area: 1 / 1;
      visibility: hidden;
    }
    .edition > span.shown {
      visibility: visible;
    }
  `;

  static override properties = {
    edition: { type: String },
  };

  /** The edition word to show. */
  declare edition: Edition;

  readonly scaffoldKey = new ScaffoldKey();

  constructor() {
    super();
    this.edition = "Lite";
  }

  override render() {
    const word = (edition: Edition) =>
      html`<span class=${edition === this.edition ? "shown" : ""}> ${edition}</span>`;
    return html`
      <img src=${LOGO} alt="" width="70" height="70" />
      <span class="name">Trocadex</span>
      <span class="edition">${word("Lite")}${word("Pro")}</span>
    `;
  }

  override firstUpdated(): void {
    this.id = this.scaffoldKey.id;
    // The screen's content, as the scaffold's <main> is on the other screens.
    this.setAttribute("role", "main");
    void this.announceWhenReady();
  }

  // Tells start-up (removeBootSplashOnceCovered) that this splash can be drawn in full in the
  // next frame: its logo decoded and its two faces loaded. A logo that fails still counts.
  private async announceWhenReady(): Promise<void> {
    const logo = this.renderRoot.querySelector("img");
    await Promise.allSettled([
      logo?.decode(),
      document.fonts.load('700 38px "Oswald"'),
      document.fonts.load('400 14px "Outfit"'),
    ]);
    this.dispatchEvent(new Event(SPLASH_READY, { bubbles: true, composed: true }));
  }
}

customElements.define("tx-splash-screen-page", SplashScreenPage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-splash-screen-page": SplashScreenPage;
  }
}
