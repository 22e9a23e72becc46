/** Entries of a drop-down with groups: what the grouped select draws. */
export interface OptionGroup<T> {
  label: string;
  entries: Array<{ label: string; value: T }>;
}

/**
 * Groups entries under the name `groupOf` gives them: groups in the order in which their first
 * entry comes, entries in list order.
 */
export function groupEntries<T>(items: readonly T[], groupOf: (item: T) => string, labelOf: (item: T) => string): Array<OptionGroup<T>> {
  const groups = new Map<string, OptionGroup<T>>();
  for (const item of items) {
    const name = groupOf(item);
    let g = groups.get(name);
    if (!g) {
      g = { label: name, entries: [] };
      groups.set(name, g);
    }
    g.entries.push({ label: labelOf(item), value: item });
  }
  return [...groups.values()];
}
