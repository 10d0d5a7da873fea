/** The sort of a list, sent unchanged as the `sort` object of list requests. */
export interface SortSpec {
  /** Column key the backend sorts by. */
  sort_column: string;
  /** "ASC" or "DESC"; empty when the caller passed none. */
  sort_by: string;
}

/** One choice of the sort dialog. */
export interface SortOption {
  readonly title: string;
  /** The column key that becomes `sort_column`. */
  readonly val: string;
}

/** What the sort dialog hands back: the edited sort on "Apply", "" on its close button. */
export type SortModalResult = SortSpec | '';

/** True for a dialog result that carries a sort to apply; "" and nothing mean "keep the list as it is". */
export function isSortSpec(result: unknown): result is SortSpec {
  return (
    typeof result === 'object' &&
    result !== null &&
    typeof (result as Partial<SortSpec>).sort_column === 'string' &&
    typeof (result as Partial<SortSpec>).sort_by === 'string'
  );
}
