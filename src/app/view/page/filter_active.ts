/**
 * Whether a list's filter differs from its blank one in any criterion or in the order: then
 * the list shows less than everything, or not in its default order.
 */
export function isFilterActive<F>(filter: F | null | undefined, blank: F): boolean {
  if (!filter) return false;
  const differs = (key: keyof F) => JSON.stringify(filter[key] ?? null) !== JSON.stringify(blank[key] ?? null);
  return (Object.keys(blank as object) as (keyof F)[]).some(differs);
}
