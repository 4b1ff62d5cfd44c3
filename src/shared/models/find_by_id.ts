/** The first item whose id equals `id`; null when the list is not loaded, the id is none or nothing matches. */
export function findById<T extends { readonly id: string }>(items: readonly T[] | null, id: string | null | undefined): T | null {
  if (!items || id === null || id === undefined) return null;
  return items.find((item) => item.id === id) ?? null;
}
