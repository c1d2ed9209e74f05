// Puts one spacer between consecutive items of a list, the way the screens
// build their columns (`divide` of the widget lists).

/** An empty list comes back as the very same list; otherwise a new list with `spacer` between items. */
export function divide<T>(items: T[], spacer: T): T[] {
  if (items.length === 0) return items;
  const result: T[] = [];
  items.forEach((item, index) => {
    if (index > 0) result.push(spacer);
    result.push(item);
  });
  return result;
}
