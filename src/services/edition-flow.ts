// The edition flow, shared by the entry screen, the transition screen and the drawer: the
// edition stored under "version", the calculator each edition opens, the edition the swap
// names, and the swap's two writes. It holds no DOM, so Node tests drive it over a memory box;
// the screens show what it answers and navigate where it says.
//
// The program only ever stores "Lite" or "Pro". Each rule below still says what it makes of
// anything else, because the screens read that case differently: the entry splash shows
// "Lite" yet opens "/pro", and the transition splash names "Pro" yet the swap stores "Lite".
import { mirrorEdition } from "../platform/edition-mirror.ts";
import type { RouteName } from "../platform/route-names.ts";
import { type BoxManager, getBoxManager } from "../store/box-manager.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import { SETTINGS_BOX } from "./settings-box-name.ts";
import { issueSettingsWrite } from "./settings-write.ts";

export type Edition = "Lite" | "Pro";

/** The route of a calculator screen. */
export type CalculatorRoute = Extract<RouteName, "/lite" | "/pro">;

/** The settings box, where the edition is kept. */
export function settingsBox(boxes: BoxManager = getBoxManager()): KeyValueBox {
  return boxes.lookup(SETTINGS_BOX);
}

/** The text stored under "version" (the active edition), as it is. */
export function storedEdition(box: KeyValueBox = settingsBox()): unknown {
  return box.get("version");
}

/**
 * The stored edition as the entry screen reads it at start, also copied where the next
 * start's boot splash paints its word from.
 */
export function startEdition(box: KeyValueBox = settingsBox()): unknown {
  const version = storedEdition(box);
  mirrorEdition(version);
  return version;
}

/** The text stored under "changeToVersion": the edition the drawer offers to swap to. */
export function offeredEdition(box: KeyValueBox = settingsBox()): string {
  return String(box.get("changeToVersion"));
}

/** The calculator of an edition: "Lite" opens "/lite", anything else "/pro". */
export function calculatorRoute(version: unknown): CalculatorRoute {
  return version === "Lite" ? "/lite" : "/pro";
}

/** The word the entry splash shows for the stored edition: "Pro" for "Pro", else "Lite". */
export function editionWord(version: unknown): Edition {
  return version === "Pro" ? "Pro" : "Lite";
}

/** The edition the transition splash names, the one being switched to: "Lite" for "Pro",
 *  else "Pro". */
export function otherEdition(version: unknown): Edition {
  return version === "Pro" ? "Lite" : "Pro";
}

/**
 * The swap away from `version` ("Lite" goes to "Pro", anything else to "Lite"): stores the new
 * edition under "version", then the one left behind under "changeToVersion", and answers the
 * calculator to open. The two writes are issued in that order and not waited for; the store
 * keeps the order, and a failure is undone in the box and reported. The boot splash's copy
 * follows the new edition, and the box again should the write fail.
 */
export function swapEdition(version: unknown, box: KeyValueBox = settingsBox()): CalculatorRoute {
  const [next, previous]: [Edition, Edition] =
    version === "Lite" ? ["Pro", "Lite"] : ["Lite", "Pro"];
  const written = box.put("version", next);
  issueSettingsWrite(written);
  issueSettingsWrite(box.put("changeToVersion", previous));
  mirrorEdition(next);
  // A failed write is undone in the box; the copy follows the box back.
  written.catch(() => mirrorEdition(storedEdition(box)));
  return calculatorRoute(next);
}
