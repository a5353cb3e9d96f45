import { Category } from '../../providers/api/records';

/** Toggle state per category id: true shown (on), false hidden (off). */
export type ToggleStates = Readonly<Record<number, boolean>>;

/**
 * The toggles for a stored hidden list: on for a category that cannot be switched off or is
 * not in the list, off otherwise.
 */
export function toggleStates(
  categories: readonly Category[],
  hidden: readonly number[],
): ToggleStates {
  const states: Record<number, boolean> = {};
  for (const category of categories) {
    states[category.id] = !category.selectable || !hidden.includes(category.id);
  }
  return states;
}

/**
 * The ids to store as hidden: every selectable category of the list, in content order, whose
 * toggle is off. Ids the list no longer holds fall away, and a category that cannot be
 * switched off is never hidden.
 */
export function hiddenCategoryIds(categories: readonly Category[], states: ToggleStates): number[] {
  return categories
    .filter((category) => category.selectable && states[category.id] === false)
    .map((category) => category.id);
}
