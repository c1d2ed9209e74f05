// One-shot delays on the UI thread. Deliberately not cancellable: the screens that
// use them let their callback run even after they have gone away.

export function delay(ms: number, callback: () => void): void {
  setTimeout(callback, ms);
}
