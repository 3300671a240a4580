// A store's schema is a list of numbered migrations (sqlite/migrations/, pg/migrations/), each
// applied once, in order; a database records how far it has come.

/** One schema change: its number (1, 2, 3, ... in the list's order), what it does, and its step. */
export interface Migration<Step> {
  readonly version: number;
  readonly name: string;
  readonly up: Step;
}

/** The list as given, once its numbers are checked to count 1, 2, 3, ... without a gap. */
export function numbered<Step>(list: Migration<Step>[]): readonly Migration<Step>[] {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration "${m.name}" is number ${m.version}, expected ${i + 1}`);
  });
  return list;
}
