// What each of the app's own font faces draws on the page as it stands: run in the page
// (passed as source text, like screens-settled.ts, so it uses nothing from outside its body
// and has no named inner functions). Every text node is read with the computed style of
// the element it is laid out in (its slot, for a node assigned to one; shadow roots
// included), and so are input values, placeholders, the strings of ::before and ::after,
// and the ellipsis of an element that may cut its text with one. The face is the first of
// `faces`' families in the font-family list, at the weight CSS's font matching picks from
// the weights declared for that family; the text is cased as text-transform draws it.

export interface DeclaredFace {
  family: string;
  weight: number;
}

/** In the page: [face ("Poppins 700"), text] pairs, one per drawn text. */
export function drawnTexts(faces: readonly DeclaredFace[]): [string, string][] {
  const drawn: [string, string][] = [];
  const styled: [CSSStyleDeclaration, string][] = [];
  const roots: Node[] = [document];
  for (let root = roots.pop(); root; root = roots.pop()) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (node.shadowRoot) roots.push(node.shadowRoot);
        const style = getComputedStyle(node);
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
          if (node.value) styled.push([style, node.value]);
          if (node.placeholder)
            styled.push([getComputedStyle(node, "::placeholder"), node.placeholder]);
        }
        if (style.textOverflow === "ellipsis") styled.push([style, "\u2026"]);
        for (const pseudo of ["::before", "::after"]) {
          const content = getComputedStyle(node, pseudo).content;
          if (content.startsWith('"')) {
            styled.push([getComputedStyle(node, pseudo), JSON.parse(content) as string]);
          }
        }
        continue;
      }
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!parent || text === "") continue;
      if (/^(?:STYLE|SCRIPT|TEMPLATE|NOSCRIPT|TITLE)$/.test(parent.tagName)) continue;
      const slot = (node as Text).assignedSlot;
      // A host's child that no slot takes is not drawn, nor a slot's fallback that is replaced.
      if (parent.shadowRoot && !slot) continue;
      if (parent instanceof HTMLSlotElement && parent.assignedNodes().length > 0) continue;
      styled.push([getComputedStyle(slot ?? parent), text]);
    }
  }
  for (const [style, text] of styled) {
    const names = style.fontFamily
      .split(",")
      .map((name) => name.trim().replace(/^["']|["']$/g, ""));
    const family = names.find((name) => faces.some((face) => face.family === name));
    if (family === undefined) continue;
    const weights = faces
      .filter((face) => face.family === family)
      .map((face) => face.weight)
      .sort((a, b) => a - b);
    const wanted = Number(style.fontWeight);
    // CSS font matching: from 400 to 500 up to 500 first, then down, then above 500; below
    // 400 down first, then up; above 500 up first, then down.
    const ascending = weights.filter((w) =>
      wanted > 500 || wanted < 400 ? w >= wanted : w >= wanted && w <= 500,
    );
    const descending = weights.filter((w) => w < wanted).reverse();
    const beyond = weights.filter((w) => wanted >= 400 && wanted <= 500 && w > 500);
    const order =
      wanted < 400
        ? [...weights.filter((w) => w <= wanted).reverse(), ...weights.filter((w) => w > wanted)]
        : [...ascending, ...descending, ...beyond];
    const transform = style.textTransform;
    const cased =
      transform === "uppercase"
        ? text.toUpperCase()
        : transform === "lowercase"
          ? text.toLowerCase()
          : transform === "capitalize"
            ? text.replace(
                /(^|\s)(\S)/g,
                (_all, space: string, first: string) => space + first.toUpperCase(),
              )
            : text;
    drawn.push([`${family} ${order[0]}`, cased]);
  }
  return drawn;
}
