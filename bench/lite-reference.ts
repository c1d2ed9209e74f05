// The keystroke floor with the Lite screen's own layout: the built screen, at rest after a
// start, frozen into static HTML (every shadow root declared in the markup, with its adopted
// style sheets as <style> elements, every input's value as its attribute) and served in place
// of the app at the same address, so that the same fonts and pictures load. No script of the
// app runs there: a one-line listener writes the converted text into the bolívar field. What a
// keystroke costs on it is what this screen's markup and styles cost the browser.
import type { Browser, Page } from "playwright";
import { BASE, newContext, throttledPage } from "./app-browser.ts";
import { instrumentStart, measureStart, START_OPTIONS } from "./app-starts.ts";

/** Where the frozen screen is served, beside the build (the request never reaches it). */
const FROZEN_PATH = "bench-frozen-lite.html";

/** The frozen document and the price that turns dollars into bolívars on it. */
interface FrozenScreen {
  html: string;
  rate: number;
}

/**
 * Runs in the app's page: the document as HTML with declarative shadow roots, without scripts,
 * comments and the page's content security policy (which would refuse the listener).
 */
function freezeDocument(): FrozenScreen {
  const VOID = new Set([
    "area",
    "br",
    "col",
    "embed",
    "hr",
    "img",
    "input",
    "link",
    "meta",
    "source",
    "wbr",
  ]);
  const escapeText = (text: string) =>
    text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  const sheets = (root: Document | ShadowRoot) =>
    [...root.adoptedStyleSheets]
      .map(
        (sheet) => `<style>${[...sheet.cssRules].map((rule) => rule.cssText).join("\n")}</style>`,
      )
      .join("");
  const children = (parent: Node): string => [...parent.childNodes].map(serialize).join("");
  const serialize = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement?.localName;
      return parent === "style" ? node.textContent! : escapeText(node.textContent!);
    }
    if (!(node instanceof Element)) return "";
    const tag = node.localName;
    if (tag === "script") return "";
    if (tag === "meta" && node.getAttribute("http-equiv") === "Content-Security-Policy") return "";
    if (tag === "link" && /modulepreload|manifest/.test(node.getAttribute("rel") ?? "")) return "";
    const attributes = [...node.attributes]
      .filter((a) => !(tag === "input" && a.name === "value"))
      .map((a) => ` ${a.name}="${escapeAttribute(a.value)}"`);
    if (node instanceof HTMLInputElement)
      attributes.push(` value="${escapeAttribute(node.value)}"`);
    const open = `<${tag}${attributes.join("")}>`;
    if (VOID.has(tag)) return open;
    const shadow = node.shadowRoot;
    const declared = shadow
      ? `<template shadowrootmode="${shadow.mode}"${shadow.delegatesFocus ? " shadowrootdelegatesfocus" : ""}>${sheets(shadow)}${children(shadow)}</template>`
      : "";
    return `${open}${declared}${children(node)}</${tag}>`;
  };
  const html = document.documentElement;
  const head = serialize(document.head);
  const body = serialize(document.body).replace(/^<body([^>]*)>/, `<body$1>${sheets(document)}`);
  const deep = (root: ParentNode, selector: string): HTMLInputElement[] => [
    ...(root.querySelectorAll(selector) as NodeListOf<HTMLInputElement>),
    ...[...root.querySelectorAll("*")].flatMap((e) =>
      e.shadowRoot ? deep(e.shadowRoot, selector) : [],
    ),
  ];
  const lite = deep(document, '[data-route="/lite"]')[0]!;
  const [dollar, bolivar] = deep(lite.shadowRoot ?? lite, "input");
  const amount = (text: string) => Number(text.replace(/\./g, "").replace(",", "."));
  const rate = amount(bolivar!.value) / amount(dollar!.value);
  const attributes = [...html.attributes].map((a) => ` ${a.name}="${escapeAttribute(a.value)}"`);
  return { html: `<!doctype html><html${attributes.join("")}>${head}${body}</html>`, rate };
}

/**
 * The listener the frozen page runs, and nothing else: it finds the Lite screen's two fields
 * once, then writes the dollar amount times the price into the bolívar field at every input.
 */
const listener = (rate: number) => `<script>
  const deep = (root, selector) => root.querySelector(selector) ??
    [...root.querySelectorAll("*")].map((e) => e.shadowRoot && deep(e.shadowRoot, selector)).find(Boolean);
  const lite = deep(document, '[data-route="/lite"]');
  const [dollar, bolivar] = [deep(lite.shadowRoot, 'input[aria-label="Dólar"]'), deep(lite.shadowRoot, 'input[aria-label="Bs"]')];
  dollar.addEventListener("input", () => { bolivar.value = (Number(dollar.value.replace(",", ".")) * ${rate}).toFixed(2).replace(".", ","); });
</script>`;

/** The Lite screen of the build at `base` frozen, from a first start in a profile of its own. */
export async function freezeLiteScreen(browser: Browser, base = BASE): Promise<FrozenScreen> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(instrumentStart, START_OPTIONS);
    const page = await throttledPage(context);
    await measureStart(page, base);
    return await page.evaluate(freezeDocument);
  } finally {
    await context.close();
  }
}

/** A page showing `screen` at the app's address, with the listener; no service worker. */
export async function frozenScreenPage(browser: Browser, screen: FrozenScreen, base = BASE) {
  const context = await newContext(browser);
  await context.route(`${base}${FROZEN_PATH}`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: screen.html.replace("</body>", `${listener(screen.rate)}</body>`),
    }),
  );
  const page = await throttledPage(context);
  await page.goto(`${base}${FROZEN_PATH}`, { waitUntil: "load" });
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}

/** What `describeFields` reads of each of the Lite screen's two fields and of every box. */
interface Layout {
  /** Every element's box, in document order through the shadow roots. */
  boxes: { tag: string; box: [number, number, number, number] }[];
  /** Each field's computed style, property by property. */
  fields: Record<string, string>[];
  values: string[];
}

function describeLayout(): Layout {
  const all: Element[] = [];
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll("*")) {
      if (element.localName === "script" || element.localName === "template") continue;
      all.push(element);
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  const inLite = all.filter((e) => e.localName === "input");
  const boxes = all
    .filter(
      (e) =>
        !["head", "meta", "title", "link", "style"].includes(e.localName) && !e.closest("head"),
    )
    .map((e) => {
      const r = e.getBoundingClientRect();
      return {
        tag: e.localName,
        box: [r.x, r.y, r.width, r.height] as [number, number, number, number],
      };
    });
  const fields = inLite.map((input) => {
    const style = getComputedStyle(input);
    const out: Record<string, string> = {};
    for (let i = 0; i < style.length; i++) out[style[i]!] = style.getPropertyValue(style[i]!);
    return out;
  });
  return { boxes, fields, values: inLite.map((input) => (input as HTMLInputElement).value) };
}

/**
 * Compares the app's Lite screen and the frozen one after the same keystroke: every box, and
 * every computed style property of the screen's fields. Answers the differences, none when
 * the two match; prints what was compared.
 */
export async function checkFrozenScreen(app: Page, frozen: Page): Promise<string[]> {
  const [ours, theirs] = [
    await app.evaluate(describeLayout),
    await frozen.evaluate(describeLayout),
  ];
  const differences: string[] = [];
  if (ours.boxes.length !== theirs.boxes.length) {
    differences.push(`${ours.boxes.length} elements on the screen, ${theirs.boxes.length} frozen`);
  }
  ours.boxes.forEach((b, i) => {
    const t = theirs.boxes[i];
    if (!t || t.tag !== b.tag || t.box.some((v, k) => Math.abs(v - b.box[k]!) > 0.01)) {
      differences.push(
        `box ${i} (${b.tag}): ${b.box.join(", ")} against ${t ? `${t.tag} ${t.box.join(", ")}` : "none"}`,
      );
    }
  });
  let properties = 0;
  ours.fields.forEach((style, f) => {
    for (const [name, value] of Object.entries(style)) {
      properties++;
      const frozenValue = theirs.fields[f]?.[name];
      if (frozenValue !== value)
        differences.push(`field ${f} ${name}: ${value} against ${frozenValue}`);
    }
  });
  if (ours.values.join("|") !== theirs.values.join("|")) {
    differences.push(
      `field values ${ours.values.join(" / ")} against ${theirs.values.join(" / ")}`,
    );
  }
  console.log(
    `frozen screen against the Lite screen: ${ours.boxes.length} boxes, ${ours.fields.length} fields × ${properties / Math.max(1, ours.fields.length)} computed style properties, ` +
      (differences.length === 0 ? "all equal" : `${differences.length} differences`),
  );
  for (const d of differences.slice(0, 10)) console.log(`  ${d}`);
  return differences;
}
