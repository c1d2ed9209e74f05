// The rate sources and LiteController, which applies one to the AppService.
import type { AppService } from "../services/app-service.ts";

/** Bolívars per US dollar for each source, as amount texts. Fixed in the program. */
export const RATE_TABLE: ReadonlyMap<string, string> = new Map([
  ["BCV", "54,91"],
  ["Paralelo", "64,71"],
  ["Monitor", "64,75"],
  ["Binance", "65,18"],
]);

/**
 * A registry controller: the screens share one through the registry, which may release
 * it with its route. Its only state is the service, so any instance serves.
 */
export class LiteController {
  readonly appService: AppService;
  #listeners = new Set<() => void>();

  constructor(appService: AppService) {
    this.appService = appService;
  }

  /** Applies the rate of the source (exact text match); an unknown source changes nothing.
   *  Does not set `source`: the screens do that once this has completed. */
  async changeSource(source: string): Promise<void> {
    const rate = RATE_TABLE.get(source);
    if (rate === undefined) return;
    void this.appService.setCurrencyValue(rate);
    void this.appService.setCurrency("USD");
  }

  /** Change listeners of the controller; the screens register none today. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Drops the change listeners. The controller stays registered and usable. */
  dispose(): void {
    this.#listeners.clear();
  }
}
