/** The list filter `start`: the list from a position on; a position that is not a number counts as 0. */
export function start<T>(list: readonly T[] | null | undefined, position: number | string | null | undefined): T[] {
  if (!list || list.length === 0) return [];
  const n = typeof position === 'number' ? position : Number(String(position ?? '').trim() === '' ? NaN : position);
  const from = Number.isFinite(n) ? Math.trunc(n) : 0;
  return list.slice(Math.max(0, from));
}
