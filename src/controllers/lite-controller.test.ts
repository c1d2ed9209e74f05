/*
 * Checks changeSource against a real AppService and settings box on an in-memory file system, made
 * anew for each test. Effects are read in three places: the service's values, the box, and the
 * growth of the box's file, which shows writes that leave the values equal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppService } from "../services/app-service.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager } from "../store/box-manager.ts";
import type { KeyValueBox } from "../store/key-value-box.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { LiteController, RATE_TABLE } from "./lite-controller.ts";

describe("LiteController.changeSource", () => {
  let box: KeyValueBox;
  let app: AppService;
  let controller: LiteController;
  let rateHeard: number;
  let writes: () => Promise<number>;

  beforeEach(async () => {
    const fs = new MemoryFileSystem();
    const boxes = new BoxManager(fs, { log: () => {} });
    boxes.setHomeDirectory("/documents");
    box = await boxes.open(SETTINGS_BOX);
    app = await new AppService(boxes).init();
    // Writes still pending from init must land before the length is taken, or they would count as
    // the controller's.
    await box.whenIdle();
    const start = (await fs.readWhole("/documents/settings.hive")).length;
    writes = async () => {
      await box.whenIdle();
      return (await fs.readWhole("/documents/settings.hive")).length - start;
    };
    controller = new LiteController(app);
    rateHeard = 0;
    app.currencyValue.subscribe(() => {
      rateHeard += 1;
    });
  });

  // Currency starts at EUR so that the reset to USD shows; source stays BCV even for Binance,
  // since changeSource leaves it to the screens.
  it.each([...RATE_TABLE])(
    "applies %s at %s, stores it and resets the currency",
    async (source, rate) => {
      app.currency.value = "EUR";
      await controller.changeSource(source);
      expect([app.currencyValue.value, box.get("value"), app.currency.value]).toEqual([
        rate,
        rate,
        "USD",
      ]);
      expect(rateHeard).toBe(1);
      expect(app.source.value).toBe("BCV");
    },
  );

  // A source an edition offers without a rate in the table gets a chip that does nothing.
  it.each([
    ["Lite", () => app.liteSources.value],
    ["Pro", () => app.proSources.value],
  ])("applies a rate from the table for every source %s offers", async (_edition, offered) => {
    // Read here because the rows are built before beforeEach has made app.
    const sources = offered();
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      // Without this reset, a source that has no rate would still show the previous one's.
      app.currencyValue.value = "0,00";
      await controller.changeSource(source);
      expect({ source, rate: app.currencyValue.value }).toEqual({
        source,
        rate: RATE_TABLE.get(source),
      });
    }
  });

  it("notifies nobody the second time in a row, yet stores the rate again", async () => {
    await controller.changeSource("Monitor");
    const afterFirst = await writes();
    await controller.changeSource("Monitor");
    expect(rateHeard).toBe(1);
    expect(afterFirst).toBeGreaterThan(0);
    // Equal growth both times: an unchanged rate skips the listeners but not the file.
    expect(await writes()).toBe(2 * afterFirst);
    expect(box.get("value")).toBe("64,75");
  });

  // Near misses such as other case or a trailing space find no rate, so changeSource returns
  // before touching the currency.
  it.each(["EUR", "bcv", "BCV ", ""])("changes and stores nothing for %j", async (source) => {
    app.currency.value = "EUR";
    await controller.changeSource(source);
    expect([app.currencyValue.value, box.get("value"), app.currency.value]).toEqual([
      "2,00",
      "2,00",
      "EUR",
    ]);
    expect(await writes()).toBe(0);
  });

  // dispose only clears the controller's own listeners; changeSource works through the service.
  it("stays usable after dispose", async () => {
    controller.dispose();
    await controller.changeSource("Binance");
    expect(app.currencyValue.value).toBe("65,18");
  });
});
