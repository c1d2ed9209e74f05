// The start-up sequence, free of the DOM: the browser pieces come in as steps, so the
// order, the console lines and the failures can be exercised in Node.
//
// Each step is awaited before the next; the first failure stops the sequence and comes
// out as a `StartupFailure` naming the step. Every step may run again: a retry repeats
// the whole sequence, and the steps that had succeeded before are harmless to repeat
// (the box manager hands back a box already open; the registry keeps the service it has).
import { nextTask } from "../platform/next-task.ts";
import { registry as processRegistry, type Registry } from "../platform/registry.ts";
import { AppService } from "../services/app-service.ts";
import type { BoxManager } from "../store/box-manager.ts";

export type StartupStepName =
  "binding" | "documentsDirectory" | "homeDirectory" | "openSettings" | "initServices" | "runApp";

export interface StartupSteps {
  /** Makes sure the platform is ready for the calls that follow. */
  ensureBinding(): Promise<void>;
  /** The path of the application documents directory. */
  documentsDirectory(): Promise<string>;
  /** Sets the settings store's home directory. */
  setHomeDirectory(path: string): Promise<void>;
  /** Opens the box "settings". */
  openSettings(): Promise<void>;
  initServices(): Promise<void>;
  /** Runs the root widget. */
  runApp(): Promise<void>;
}

export class StartupFailure extends Error {
  readonly step: StartupStepName;
  constructor(step: StartupStepName, cause: unknown) {
    super(`Start-up failed at step "${step}".`, { cause });
    this.name = "StartupFailure";
    this.step = step;
  }
}

export async function startUp(steps: StartupSteps): Promise<void> {
  await step("binding", () => steps.ensureBinding());
  const directory = await step("documentsDirectory", () => steps.documentsDirectory());
  await step("homeDirectory", () => steps.setHomeDirectory(directory));
  await step("openSettings", () => steps.openSettings());
  // Reading the box, the first service and the first screen are each a few milliseconds of
  // work on a fast machine and many more on a slow phone: each gets a task of its own.
  await nextTask();
  await step("initServices", () => steps.initServices());
  await nextTask();
  await step("runApp", () => steps.runApp());
}

async function step<T>(name: StartupStepName, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupFailure(name, error);
  }
}

export interface InitServicesOptions {
  boxes?: BoxManager;
  registry?: Registry;
  log?: (line: string) => void;
}

/** Registers the one AppService, once its `init` has finished. */
export async function initServices(options: InitServicesOptions = {}): Promise<void> {
  const log = options.log ?? console.log;
  const registry = options.registry ?? processRegistry;
  log("starting services ...");
  await registry.putAsync(AppService, () => new AppService(options.boxes).init(), {
    permanent: true,
  });
  log("All services started...");
}
