/*
 * Drives CalculatorState against a real AppService, BoxManager and Registry, with only the file
 * system held in memory. The tests call a state's handlers and compare its source, rate and field
 * texts. Source and rate live in the one service that a test's states share, while the texts
 * belong to each state. Converted amounts land through a promise queue, so a test waits with
 * `settle` or on the change's own promise before it reads them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LiteController } from "../controllers/lite-controller.ts";
import { Registry } from "../platform/registry.ts";
import { AppService } from "../services/app-service.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager } from "../store/box-manager.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { CalculatorState } from "./calculator-state.ts";

/** Lets every pending promise callback run (results land in a later turn). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let registry: Registry;
let app: AppService;
let boxes: BoxManager;

// The registry is new for each test because `put` hands back a LiteController already registered,
// and one left over would carry an old service along. AppService goes in first, since the state's
// constructor looks it up.
beforeEach(async () => {
  boxes = new BoxManager(new MemoryFileSystem());
  boxes.setHomeDirectory("/documents");
  await boxes.open(SETTINGS_BOX);
  registry = new Registry();
  app = await registry.putAsync(AppService, () => new AppService(boxes).init(), {
    permanent: true,
  });
});

function newState() {
  const updates = { count: 0 };
  const state = new CalculatorState(() => updates.count++, registry);
  return { state, updates };
}

async function started() {
  const screen = newState();
  screen.state.initState();
  await settle();
  return screen.state;
}

function fields(state: CalculatorState) {
  return {
    source: state.appService.source.value,
    rate: state.appService.currencyValue.value,
    dollar: state.dollarController.text,
    bolivar: state.bolivarController.text,
  };
}

describe("CalculatorState creation and start", () => {
  it("creates its fields from the registry, empty fields, and one shared controller", () => {
    const first = newState().state;
    const second = newState().state;
    expect(first.appService).toBe(app);
    expect(first.liteController).toBe(registry.find(LiteController));
    expect(second.liteController).toBe(first.liteController);
    expect(first.scaffoldKey.id).not.toBe(second.scaffoldKey.id);
    expect([first.dollarController.text, first.bolivarController.text]).toEqual(["", ""]);
  });

  // The preview has to come first: an ordinary state would already have registered a controller
  // and failed the `isRegistered` check.
  it("a preview draws from the same service but registers no controller", () => {
    const preview = CalculatorState.preview(registry);
    expect(preview.appService).toBe(app);
    expect(registry.isRegistered(LiteController)).toBe(false);
    // The state made later, when the screen gets its route, registers its own.
    const state = newState().state;
    expect(state.liteController).toBe(registry.find(LiteController));
    expect(state.liteController).not.toBe(preview.liteController);
  });

  it("starts on BCV: 1,00 at once, its price one turn later, and stores the rate", async () => {
    const { state } = newState();
    state.initState();
    expect(fields(state)).toEqual({ source: "BCV", rate: "54,91", dollar: "1,00", bolivar: "" });
    await settle();
    expect(fields(state)).toEqual({
      source: "BCV",
      rate: "54,91",
      dollar: "1,00",
      bolivar: "54,91",
    });
    expect(boxes.lookup(SETTINGS_BOX).get("value")).toBe("54,91");
  });

  // `Paralelo` is still in the shared `source` when the second screen starts, so `initState` has
  // to write `BCV` there as well as apply 54,91.
  it("makes source name BCV when another source was chosen before it started", async () => {
    const lite = await started();
    await lite.changeSource("Paralelo");
    const pro = await started();
    expect(fields(pro)).toEqual({ source: "BCV", rate: "54,91", dollar: "1,00", bolivar: "54,91" });
  });

  it("runs the start only once", async () => {
    const state = await started();
    state.changeTextFieldDollar("3");
    state.initState();
    await settle();
    expect(fields(state)).toMatchObject({ dollar: "3", bolivar: "164,73" });
  });
});

describe("changeSource", () => {
  it("applies the rate at once, then resets the fields and sets source a turn later", async () => {
    const state = await started();
    state.changeTextFieldDollar("7");
    // Not awaited yet, so that the moment between can be read: the rate is already new, while
    // `source` and the texts wait for the delivery.
    const done = state.changeSource("Paralelo");
    expect(app.currencyValue.value).toBe("64,71");
    expect(app.source.value).toBe("BCV");
    await done;
    expect(fields(state)).toEqual({
      source: "Paralelo",
      rate: "64,71",
      dollar: "1,00",
      bolivar: "64,71",
    });
  });

  it("with a name outside the table keeps the rate but still resets and names it", async () => {
    const state = await started();
    state.changeTextFieldDollar("2");
    await state.changeSource("EUR");
    expect(fields(state)).toEqual({
      source: "EUR",
      rate: "54,91",
      dollar: "1,00",
      bolivar: "54,91",
    });
  });
});

describe("amount handlers at the rate 54,91", () => {
  // The text is kept as typed and the price comes from the parsed amount: `1,2` and `1.2` both
  // give 1,2 × 54,91 = 65,892, shown as 65,89. Digits may be missing on one side of the comma, so
  // `,5` counts as 0,5, and its 27,455 shows as 27,45.
  it.each([
    ["2", "2", "109,82"],
    ["1,2", "1,2", "65,89"],
    ["1.2", "1.2", "65,89"],
    ["-2", "-2", "-109,82"],
    ["5,", "5,", "274,55"],
    [",5", ",5", "27,45"],
  ])("dollar text %j gives dollar %j and bolívar %j", async (typed, dollar, bolivar) => {
    const state = await started();
    state.changeTextFieldDollar(typed);
    expect(state.dollarController.text).toBe(dollar);
    await settle();
    expect(state.bolivarController.text).toBe(bolivar);
  });

  it("bolívar 109,82 fills the dollar field with 2,00 and leaves its own text alone", async () => {
    const state = await started();
    // The handler does not write its own field, so the text is set first, as typing would. Then
    // 109,82 / 54,91 = 2,00 lands in the other one.
    state.bolivarController.text = "109,82";
    state.changeTextFieldBolivar("109,82");
    await settle();
    expect(fields(state)).toMatchObject({ dollar: "2,00", bolivar: "109,82" });
  });

  // `tryParseAmount` gives undefined for these, so both handlers return before they write or queue
  // anything. Grouped thousands such as `1.000,50` count as unreadable too.
  it.each([",", "", "1.000,50", "abc", "1,2,3"])(
    "an unreadable text %j changes neither field",
    async (text) => {
      const state = await started();
      state.changeTextFieldDollar(text);
      state.changeTextFieldBolivar(text);
      await settle();
      expect(fields(state)).toMatchObject({ dollar: "1,00", bolivar: "54,91" });
    },
  );

  it("asks for a new build after every handler, once the results it started have landed", async () => {
    const built: string[] = [];
    // The callback can name `state` inside its own initializer because it runs only from the
    // promise queue, after the assignment.
    const state = new CalculatorState(() => built.push(state.bolivarController.text), registry);
    state.initState();
    await settle();
    expect(built).toEqual(["54,91"]);
    state.changeTextFieldDollar("2");
    state.changeTextFieldBolivar(",");
    await state.changeSource("BCV");
    // The source change asks for its build from inside its delivery, so that request is still
    // queued when the awaited promise resolves.
    await settle();
    // One entry per build: the start, the edit to 2 (2 × 54,91 = 109,82), the comma, which
    // converts nothing but still asks for a build behind that price, and the source change.
    expect(built).toEqual(["54,91", "109,82", "109,82", "54,91"]);
  });
});

describe("delivery order", () => {
  it("keeps the result of the last of a quick run of edits", async () => {
    const state = await started();
    for (const text of ["1", "12", "123", "12", "3"]) state.changeTextFieldDollar(text);
    expect(state.bolivarController.text).toBe("54,91");
    await settle();
    expect(fields(state)).toMatchObject({ dollar: "3", bolivar: "164,73" });
  });

  it("applies a conversion started after a slow source change after that change's reset", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    class SlowController extends LiteController {
      override async changeSource(source: string): Promise<void> {
        // The new rate is set before the gate holds the promise back, so the later conversion
        // already uses it: 2 × 64,71 = 129,42.
        await super.changeSource(source);
        await gate;
      }
    }
    // Registered before the state exists, so that the constructor's own `put` returns this slow
    // controller.
    registry.put(LiteController, new SlowController(app));
    const state = newState().state;
    state.changeSource("Paralelo");
    state.changeTextFieldDollar("2");
    await settle();
    expect(state.bolivarController.text).toBe("");
    release();
    await settle();
    expect(fields(state)).toEqual({
      source: "Paralelo",
      rate: "64,71",
      // The reset of the change lands first, the price of "2" at the new rate after it.
      dollar: "1,00",
      bolivar: "129,42",
    });
  });
});

describe("reset and refresh", () => {
  it("Limpiar after edits gives 1,00 and the rate with two decimals", async () => {
    const state = await started();
    state.changeTextFieldDollar("9,5");
    state.changeTextFieldBolivar("3");
    await settle();
    // The reset first queues 54,91 / 54,91 = 1,00 for the dollar field, then sets 1,00 there
    // directly and queues its price, so both writes to that field agree.
    state.reset();
    await settle();
    expect(fields(state)).toMatchObject({ dollar: "1,00", bolivar: "54,91" });
  });

  it("refresh re-applies Binance and resets the fields without touching source", async () => {
    const state = await started();
    await state.changeSource("Binance");
    state.changeTextFieldDollar("-2");
    await settle();
    // Overwrites the rate by hand, so that 65,18 afterwards shows the source was really applied
    // again.
    app.currencyValue.value = "1,00";
    await state.refresh();
    expect(fields(state)).toEqual({
      source: "Binance",
      rate: "65,18",
      dollar: "1,00",
      bolivar: "65,18",
    });
  });

  // Both states hold the same LiteController, so disposing one screen reaches the other's
  // controller too, and it must still apply a source.
  it("dispose leaves the shared controller working for another screen", async () => {
    const lite = await started();
    const pro = await started();
    pro.dispose();
    await lite.changeSource("Paralelo");
    expect(fields(lite)).toMatchObject({ rate: "64,71", bolivar: "64,71" });
  });
});
