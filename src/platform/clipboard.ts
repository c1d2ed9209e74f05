// Plain text onto the system clipboard. The async clipboard is used when present;
// browsers without it (or that refuse it, e.g. on an insecure origin) get the old
// hidden-textarea copy. DOM globals are reached through globalThis at call time, so
// this module loads in Node.

export async function writeClipboardText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch (error) {
      if (!copyThroughSelection(text)) throw error;
      return;
    }
  }
  if (!copyThroughSelection(text)) throw new Error("The clipboard is not available.");
}

function copyThroughSelection(text: string): boolean {
  const doc = globalThis.document;
  if (doc?.body === undefined || doc.body === null) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none;";
  const focused = doc.activeElement;
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}
