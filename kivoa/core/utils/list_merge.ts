/**
 * `list` with `other` merged in: every element of `list` keeps its place, and where `other`
 * holds a same element (by `isSame`) it becomes `merge(element, otherElement)`; the elements of
 * `other` that match none of `list` follow, in their order.
 */
export function merged<T>(list: readonly T[], other: readonly T[], isSame: (a: T, b: T) => boolean, merge: (element: T, otherElement: T) => T): T[] {
  const result = list.map((element) => {
    const match = other.find((candidate) => isSame(element, candidate));
    return match === undefined ? element : merge(element, match);
  });
  for (const candidate of other) {
    if (!list.some((element) => isSame(element, candidate))) result.push(candidate);
  }
  return result;
}
