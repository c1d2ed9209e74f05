/*
 * Runs AppService over real boxes on an in-memory file system, so that the tests can tell apart
 * what the service shows, what the box holds and what reached the settings file. `settingsWith`
 * seeds the box, `init` fills and loads it, and `framesAdded` lists what was written after the
 * seeding. The copy and conversion tests need no setting, so they skip `init` and set the rate's
 * observable directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { Observable } from "../platform/observable.ts";
import { BoxManager } from "../store/box-manager.ts";
import { InjectedFault, MemoryFileSystem } from "../testing/memory-fs.ts";
import { SETTINGS_FILE, settingsWith } from "../testing/settings-box-fixture.ts";
import { AmountFormatError } from "../utils/amount.ts";
import { AppService, SettingValueError } from "./app-service.ts";

/**
 * Returns the counter object, not its number: a test reads `count` again after later changes, and
 * a returned number would stay at 0. Subscribing alone does not count.
 */
function notifications(observable: Observable<unknown>): { count: number } {
  const counter = { count: 0 };
  observable.subscribe(() => {
    counter.count += 1;
  });
  return counter;
}

describe("AppService", () => {
  it("starts with the initial values and reads nothing from the box", () => {
    const app = new AppService(new BoxManager(new MemoryFileSystem()));
    expect({
      currency: app.currency.value,
      cripto: app.cripto.value,
      source: app.source.value,
      liteSources: app.liteSources.value,
      proSources: app.proSources.value,
      currencyValue: app.currencyValue.value,
      lastUpdated: app.lastUpdated.value,
    }).toEqual({
      currency: "USD",
      cripto: "BTC",
      source: "BCV",
      liteSources: ["BCV", "Paralelo"],
      proSources: ["BCV", "Paralelo", "Monitor", "Binance"],
      currencyValue: "54,91",
      lastUpdated: "hace 5 minutos",
    });
  });

  describe("init", () => {
    it("writes the five defaults in order into an empty box and loads three of them", async () => {
      const { fs, boxes, framesAdded } = await settingsWith();
      const app = new AppService(boxes);
      const currencyHeard = notifications(app.currency);
      // `init` issues its puts without waiting and reads three keys straight back, so a put must
      // show in the box before the file has it; otherwise `readText` would meet a missing value
      // and throw. It resolves with the service itself, which the other tests chain on.
      expect(await app.init()).toBe(app);
      expect([app.currency.value, app.cripto.value, app.currencyValue.value]).toEqual([
        "USD",
        "BTC",
        "2,00",
      ]);
      // The first set notifies although "USD" was already there.
      expect(currencyHeard.count).toBe(1);
      expect(await framesAdded()).toEqual([
        ["version", "Lite"],
        ["currency", "USD"],
        ["cripto", "BTC"],
        ["value", "2,00"],
        ["changeToVersion", "Pro"],
      ]);
      expect((await fs.readWhole(SETTINGS_FILE)).length).toBe(133);
    });

    it('writes only the missing keys next to "version" = "Pro" and "value" = "64,71"', async () => {
      const { boxes, box, framesAdded } = await settingsWith({ version: "Pro", value: "64,71" });
      const app = await new AppService(boxes).init();
      expect(app.currencyValue.value).toBe("64,71");
      expect(await framesAdded()).toEqual([
        ["currency", "USD"],
        ["cripto", "BTC"],
        ["changeToVersion", "Pro"],
      ]);
      // The default of "changeToVersion" is a fixed text, not worked out from "version", so both
      // keys hold "Pro" after this start.
      expect(box.get("version")).toBe("Pro");
    });

    it('writes only "changeToVersion" = "Pro" when it alone is missing, whatever "version" holds', async () => {
      const stored = { version: "Pro", currency: "EUR", cripto: "ETH", value: "64,75" };
      const { boxes, box, framesAdded } = await settingsWith(stored);
      const app = await new AppService(boxes).init();
      expect(await framesAdded()).toEqual([["changeToVersion", "Pro"]]);
      expect([app.currency.value, app.cripto.value, app.currencyValue.value]).toEqual([
        "EUR",
        "ETH",
        "64,75",
      ]);
      expect(box.get("version")).toBe("Pro");
    });

    it("fails on a loaded setting that is not a text, before writing anything", async () => {
      // The other four keys are missing, so their defaults would be written if the loop ran first;
      // the empty frame list below pins the check before the puts.
      const { boxes, framesAdded } = await settingsWith({ currency: 840 });
      await expect(new AppService(boxes).init()).rejects.toThrow(SettingValueError);
      expect(await framesAdded()).toEqual([]);
    });
  });

  describe("setCurrencyValue and setCurrency", () => {
    it("stores and shows the rate at once; a repeat notifies nobody but is stored again", async () => {
      const { boxes, box, framesAdded } = await settingsWith({
        version: "Lite",
        currency: "USD",
        cripto: "BTC",
        value: "2,00",
        changeToVersion: "Pro",
      });
      const app = await new AppService(boxes).init();
      const heard = notifications(app.currencyValue);
      // `setCurrencyValue` awaits nothing inside, so its put and its set are both done when the
      // call returns and can be checked in the same turn.
      void app.setCurrencyValue("64,75");
      expect(box.get("value")).toBe("64,75");
      expect(app.currencyValue.value).toBe("64,75");
      expect(heard.count).toBe(1);
      // The put is unconditional, while the observable keeps quiet about an equal value: two equal
      // frames, still one notification.
      void app.setCurrencyValue("64,75");
      expect(heard.count).toBe(1);
      expect(await framesAdded()).toEqual([
        ["value", "64,75"],
        ["value", "64,75"],
      ]);
    });

    it("reports a failed write of the rate; the box goes back, the shown rate stays", async () => {
      const { fs, boxes, box } = await settingsWith({ value: "2,00" });
      const app = await new AppService(boxes).init();
      // `init` has just issued four defaults, all but "value". They must be through before the
      // fault is armed, or it would hit them instead of the rate.
      await box.whenIdle();
      const report = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        fs.failOn("write", 1, { path: SETTINGS_FILE });
        void app.setCurrencyValue("64,75");
        await box.whenIdle();
        await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
        expect(report.mock.calls[0]?.[0]).toBe("A settings write failed and was undone.");
        expect(report.mock.calls[0]?.[1]).toBeInstanceOf(InjectedFault);
        // The undo reaches only the box. The observable was set separately and nothing sets it
        // back, so the two differ here.
        expect([box.get("value"), app.currencyValue.value]).toEqual(["2,00", "64,75"]);
      } finally {
        report.mockRestore();
      }
    });

    it("sets the currency without storing it, silently when it is unchanged", async () => {
      const { boxes, framesAdded } = await settingsWith();
      const app = await new AppService(boxes).init();
      const before = (await framesAdded()).length;
      const heard = notifications(app.currency);
      void app.setCurrency("USD");
      expect(heard.count).toBe(0);
      void app.setCurrency("EUR");
      expect([app.currency.value, heard.count]).toEqual(["EUR", 1]);
      expect((await framesAdded()).length).toBe(before);
    });
  });

  it.each(["54,91", ""])("copies the present rate %j to the clipboard", async (rate) => {
    const copied: string[] = [];
    const app = new AppService(new BoxManager(new MemoryFileSystem()), {
      copy: (text) => copied.push(text),
    });
    app.currencyValue.value = rate;
    await app.copyToClipboardCurrentValue();
    expect(copied).toEqual([rate]);
  });

  describe("conversions", () => {
    const app = new AppService(new BoxManager(new MemoryFileSystem()));
    // 54.91 × 2.5 is 137.275 and shows as "137,27"; 1e20 gives about 5.49e21, which comes out in
    // exponent form, still with a comma; 1 / 54.91 is about 0.0182 and shows as "0,02". A zero
    // rate does not throw: 1 / 0 is Infinity and 0 / 0 is NaN, and both are passed on as text.
    it.each([
      ["54,91", "to bolívars", 1, "54,91"],
      ["54,91", "to bolívars", 2.5, "137,27"],
      ["54,91", "to bolívars", 0, "0,00"],
      ["54,91", "to bolívars", -2, "-109,82"],
      ["54,91", "to bolívars", 1e20, "5,490999999999999e+21"],
      ["54,91", "to bolívars", Number.POSITIVE_INFINITY, "Infinity"],
      ["65,18", "to bolívars", 3, "195,54"],
      ["54,91", "to dollars", 100, "1,82"],
      ["54,91", "to dollars", 1, "0,02"],
      ["54,91", "to dollars", 109.82, "2,00"],
      ["0", "to dollars", 1, "Infinity"],
      ["0", "to dollars", 0, "NaN"],
    ])("at %j, %s: %d gives %j", async (rate, direction, amount, expected) => {
      app.currencyValue.value = rate;
      const convert =
        direction === "to bolívars"
          ? app.calFromDollarToBolivar(amount)
          : app.calFromBolivarToDollar(amount);
      expect(await convert).toBe(expected);
    });

    it("fails through its completion when the rate text is no number", async () => {
      // Both methods are async, so what `parseAmount` throws on this text arrives as a rejection,
      // not as a throw at the call.
      app.currencyValue.value = "1.000,50";
      await expect(app.calFromDollarToBolivar(1)).rejects.toThrow(AmountFormatError);
      await expect(app.calFromBolivarToDollar(1)).rejects.toThrow(AmountFormatError);
    });
  });
});
