// The state behind both calculator screens (Lite and Pro): its five fields, the start,
// the source and amount handlers, the reset and the reload. It holds no DOM, so Node tests
// drive it with a real AppService; the page elements only render it and call
// `requestUpdate` when it asks for a new build.
import { LiteController } from "../controllers/lite-controller.ts";
import { registry as processRegistry, type Registry } from "../platform/registry.ts";
import { TextController } from "../platform/text-controller.ts";
import { AppService } from "../services/app-service.ts";
import { tryParseAmount } from "../utils/amount.ts";
import { ScaffoldKey } from "./scaffold-key.ts";

/** The source every calculator screen applies as it starts. */
export const START_SOURCE = "BCV";
/** The dollar amount the fields start from and are reset to. */
export const ONE_DOLLAR = "1,00";

export class CalculatorState {
  readonly liteController: LiteController;
  readonly scaffoldKey: ScaffoldKey;
  readonly appService: AppService;
  readonly dollarController: TextController;
  readonly bolivarController: TextController;

  private readonly requestUpdate: () => void;
  // Results of conversions and of source changes are applied one after another, in the
  // order they were started, so the last of a quick run of edits is the one that stays.
  private deliveries: Promise<void> = Promise.resolve();
  private started = false;

  /**
   * Creates the fields in their fixed order. Must run while the screen's route is the one
   * installed last, so that a newly registered controller is released with that route.
   */
  constructor(
    requestUpdate: () => void,
    registry: Registry = processRegistry,
    options: { register?: boolean } = {},
  ) {
    this.requestUpdate = requestUpdate;
    const service = registry.find(AppService);
    const controller = new LiteController(service);
    this.liteController =
      options.register === false ? controller : registry.put(LiteController, controller);
    this.scaffoldKey = new ScaffoldKey();
    this.appService = registry.find(AppService);
    this.dollarController = new TextController();
    this.bolivarController = new TextController();
  }

  /**
   * What a screen built ahead of its route draws until its own state exists: the fields
   * empty, the observables as they are. It registers nothing, and nothing starts it.
   */
  static preview(registry: Registry = processRegistry): CalculatorState {
    return new CalculatorState(() => undefined, registry, { register: false });
  }

  /**
   * The start, once per screen (later calls do nothing). It applies "BCV" and also makes
   * `source` name it, so the heading and the chips agree with the rate that is shown even
   * when another screen had chosen a different source before.
   */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.liteController.changeSource(START_SOURCE);
    this.appService.source.value = START_SOURCE;
    this.changeTextFieldDollar(ONE_DOLLAR);
  }

  /** Applies the source `name`, then resets both fields to one dollar and its rate. */
  changeSource(name: string): Promise<void> {
    return this.deliver(this.liteController.changeSource(name), () =>
      this.setState(() => {
        this.bolivarController.text = this.appService.currencyValue.value;
        this.dollarController.text = ONE_DOLLAR;
        this.appService.source.value = name;
      }),
    );
  }

  /** Re-applies the selected source and resets both fields; `source` stays as it is. */
  refresh(): Promise<void> {
    return this.deliver(this.liteController.changeSource(this.appService.source.value), () =>
      this.setState(() => {
        this.bolivarController.text = this.appService.currencyValue.value;
        this.dollarController.text = ONE_DOLLAR;
      }),
    );
  }

  /** Shows `amountText` in the dollar field and fills the bolívar field with its price. */
  changeTextFieldDollar(amountText: string): void {
    this.setState(() => {
      const amount = tryParseAmount(amountText);
      if (amount === undefined) return;
      this.dollarController.text = amountText;
      void this.deliver(this.appService.calFromDollarToBolivar(amount), (price) => {
        this.bolivarController.text = price;
      });
    });
  }

  /** Fills the dollar field with the value of `amountText` bolívars; its own field stays. */
  changeTextFieldBolivar(amountText: string): void {
    this.setState(() => {
      const amount = tryParseAmount(amountText);
      if (amount === undefined) return;
      void this.deliver(this.appService.calFromBolivarToDollar(amount), (dollars) => {
        this.dollarController.text = dollars;
      });
    });
  }

  /** "Limpiar": one dollar and its price, by way of the two handlers. */
  reset(): void {
    this.changeTextFieldBolivar(this.appService.currencyValue.value);
    this.changeTextFieldDollar(ONE_DOLLAR);
  }

  /** Drops the controller's listeners; the controller stays registered and usable. */
  dispose(): void {
    this.liteController.dispose();
  }

  /**
   * Runs `step` at once, then asks for a new build once the results already on their way
   * have landed: still before the next frame, and the build then sees them (the copy icons
   * copy the texts of the last build).
   */
  private setState(step: () => void): void {
    step();
    void this.deliveries.then(this.requestUpdate);
  }

  /**
   * Applies `apply` to the result of `work` after every delivery started before it. A
   * failed delivery is not swallowed (its promise rejects) but does not block later ones.
   */
  private deliver<T>(work: Promise<T>, apply: (value: T) => void): Promise<void> {
    const delivered = this.deliveries.then(() => work).then(apply);
    this.deliveries = delivered.catch(() => undefined);
    return delivered;
  }
}
