// The page's word to the offline worker, once it controls the page, of the files the page
// loaded before: a first visit loads them uncontrolled, so the worker never saw the ones it
// caches on first use (the file system in memory). The worker keeps the same literal; it is
// built on its own.

export const CACHE_LOADED_FILES = "cache-loaded-files";

export interface LoadedFilesMessage {
  type: typeof CACHE_LOADED_FILES;
  /** Absolute addresses, as Resource Timing names them. */
  urls: string[];
}
