/** Keys and texts like a settings box holds, numbered so that every key is distinct. */
export function benchEntries(count: number): [string, string][] {
  return Array.from({ length: count }, (_, i) => [`setting-${i}`, `value ${i * 7919} USD`]);
}
