/** Helpers on lists. */
export const ListUtils = {
  /** A copy without the absent entries, fixed in length: screens leave entries out by making them absent. */
  noNull<T>(list: ReadonlyArray<T | null | undefined>): readonly T[] {
    return Object.freeze(list.filter((e): e is T => e !== null && e !== undefined));
  },
};
