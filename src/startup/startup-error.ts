// Why start-up failed, told apart for the user (the texts of each cause are in
// services/startup-failure-view.ts).
//
// Causes told apart:
// - "unavailable": no private file system (start-up then runs in memory instead, so this is
//   shown only when the storage worker fails later in start-up);
// - "locked": the settings box is open in another tab or window;
// - "unreadable": the settings file holds a frame that passes its checksum but cannot
//   be decoded, or a setting that is not a text;
// - "unknown": anything else.
// Errors may arrive wrapped (a `cause` chain) and, from the file-system worker, as
// rebuilt objects, so names count as much as classes.
import { SettingValueError } from "../services/app-service.ts";
import {
  STARTUP_FAILURE_TEXTS,
  type StartupFailureDescription,
  type StartupFailureKind,
} from "../services/startup-failure-view.ts";
import { FileLockedError, FileSystemUnavailableError } from "../store/fs/file-system.ts";
import { StoreError } from "../store/store-error.ts";
import { StartupFailure, type StartupStepName } from "./startup.ts";

/** The error texts of a settings file that cannot be decoded. */
const UNDECODABLE_RANGE_ERROR = "Not enough bytes available.";

export function classifyStartupFailure(error: unknown): StartupFailureKind {
  const step: StartupStepName | undefined =
    error instanceof StartupFailure ? error.step : undefined;
  const chain = causes(error);
  const locked = (e: unknown) =>
    is(e, FileLockedError, "FileLockedError") || nameOf(e) === "NoModificationAllowedError";
  if (isStorageUnavailable(error)) return "unavailable";
  if (chain.some(locked)) return "locked";
  if (chain.some((e) => is(e, SettingValueError, "SettingValueError"))) return "unreadable";
  // Decoding errors: only the open of the settings box reads and decodes the file.
  if (step === "openSettings" && chain.some(isDecodingError)) return "unreadable";
  return "unknown";
}

/** The private file system cannot be had at all: refused (a private window) or missing. */
export function isStorageUnavailable(error: unknown): boolean {
  return causes(error).some(
    (e) =>
      is(e, FileSystemUnavailableError, "FileSystemUnavailableError") ||
      nameOf(e) === "SecurityError",
  );
}

export function describeStartupFailure(error: unknown): StartupFailureDescription {
  const kind = classifyStartupFailure(error);
  return { kind, ...STARTUP_FAILURE_TEXTS[kind] };
}

/** StoreError (unknown key kind or type id), RangeError (a count or length running past
 *  the frame) and TypeError (malformed UTF-8 under the strict decoder). */
function isDecodingError(error: unknown): boolean {
  if (is(error, StoreError, "StoreError")) return true;
  const name = nameOf(error);
  if (name === "TypeError") return true;
  return name === "RangeError" && (error as Error).message === UNDECODABLE_RANGE_ERROR;
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e !== undefined && e !== null && !chain.includes(e); ) {
    chain.push(e);
    e = (e as { cause?: unknown }).cause;
  }
  return chain;
}

/** By class, or by name for errors rebuilt from a worker's message (the name is spelled
 *  out since bundlers may rename classes). */
function is(error: unknown, type: abstract new (...args: never[]) => Error, name: string): boolean {
  return error instanceof type || nameOf(error) === name;
}

function nameOf(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === "string" ? name : undefined;
}
