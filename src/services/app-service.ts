// AppService: the calculator's observable state, shared by every screen, and the
// first-run defaults of the settings box. Registered once at start-up, never removed.
//
// Nothing here waits: settings writes are issued and left to the store, which keeps
// them in order and undoes a failed one in the box where it can (issueSettingsWrite reports
// what became of it).
import {
  type ObservableList,
  type ObservableText,
  observableList,
  observableText,
} from "../platform/observable.ts";
import { type BoxManager, getBoxManager } from "../store/box-manager.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import { formatAmount, parseAmount } from "../utils/amount.ts";
import { copyToClipboard } from "../utils/utils.ts";
import { SETTINGS_BOX } from "./settings-box-name.ts";
import { issueSettingsWrite } from "./settings-write.ts";

/** The settings keys with their first-run defaults, in the order `init` writes them. */
export const SETTINGS_DEFAULTS: ReadonlyArray<readonly [key: string, value: string]> = [
  ["version", "Lite"],
  ["currency", "USD"],
  ["cripto", "BTC"],
  ["value", "2,00"],
  ["changeToVersion", "Pro"],
];

/** The settings that `init` loads into the service. */
const LOADED_KEYS = ["currency", "cripto", "value"] as const;

/** A setting that `init` loads holds something other than a text. */
export class SettingValueError extends Error {
  readonly key: string;
  constructor(key: string) {
    super(`The setting "${key}" does not hold a text.`);
    this.name = "SettingValueError";
    this.key = key;
  }
}

export interface AppServiceOptions {
  /** Where `copyToClipboardCurrentValue` puts its text; the system clipboard by default. */
  copy?: (text: string) => void;
}

export class AppService {
  readonly currency: ObservableText = observableText("USD");
  readonly cripto: ObservableText = observableText("BTC");
  readonly source: ObservableText = observableText("BCV");
  readonly liteSources: ObservableList = observableList(["BCV", "Paralelo"]);
  readonly proSources: ObservableList = observableList(["BCV", "Paralelo", "Monitor", "Binance"]);
  readonly currencyValue: ObservableText = observableText("54,91");
  readonly lastUpdated: ObservableText = observableText("hace 5 minutos");

  readonly #boxes: BoxManager;
  readonly #copy: (text: string) => void;

  constructor(boxes: BoxManager = getBoxManager(), options: AppServiceOptions = {}) {
    this.#boxes = boxes;
    this.#copy = options.copy ?? copyToClipboard;
  }

  /** Writes the missing defaults, then loads "currency", "cripto" and "value". */
  async init(): Promise<AppService> {
    const box = this.#settings();
    // A stored setting of the wrong kind stops start-up before anything is written.
    checkLoadedSettings(box);
    for (const [key, value] of SETTINGS_DEFAULTS) {
      if (!box.hasKey(key)) issueSettingsWrite(box.put(key, value));
    }
    this.currency.value = readText(box, "currency");
    this.cripto.value = readText(box, "cripto");
    this.currencyValue.value = readText(box, "value");
    return this;
  }

  async setCurrency(text: string): Promise<void> {
    this.currency.value = text;
  }

  /** Stores the rate under "value" and shows it. */
  async setCurrencyValue(text: string): Promise<void> {
    issueSettingsWrite(this.#settings().put("value", text));
    this.currencyValue.value = text;
  }

  async copyToClipboardCurrentValue(): Promise<void> {
    this.#copy(this.currencyValue.value);
  }

  async calFromDollarToBolivar(amount: number): Promise<string> {
    return formatAmount(amount * parseAmount(this.currencyValue.value));
  }

  async calFromBolivarToDollar(amount: number): Promise<string> {
    return formatAmount(amount / parseAmount(this.currencyValue.value));
  }

  #settings(): KeyValueBox {
    return this.#boxes.lookup(SETTINGS_BOX);
  }
}

/**
 * Throws a `SettingValueError` where a setting that `init` loads is stored, but not as a text:
 * such settings cannot start the service.
 */
export function checkLoadedSettings(box: Pick<KeyValueBox, "hasKey" | "get">): void {
  for (const key of LOADED_KEYS) {
    if (box.hasKey(key)) readText(box, key);
  }
}

function readText(box: Pick<KeyValueBox, "get">, key: string): string {
  const value = box.get(key);
  if (typeof value !== "string") throw new SettingValueError(key);
  return value;
}
