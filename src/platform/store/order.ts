// Where entries go in key order. IndexedDB reports them sorted by key, the screen
// shows them in the order they were added: each record keeps its place as a
// sequence number. Only a safe integer whose successor is safe too counts as one
// (a record with 1e300, whose successor is itself, would make every later entry tie).

/** Whether a stored sequence number counts as a place. */
export function isPlace(seq: unknown): seq is number {
  return Number.isSafeInteger(seq) && Number.isSafeInteger((seq as number) + 1);
}

/** A loaded entry: its stored sequence number, whatever that holds. */
export interface Sequenced {
  readonly seq: unknown;
}

/**
 * The key order of loaded entries, given in the order IndexedDB reports them.
 * Entries with a place come in its order, ties kept in the order reported;
 * entries without one predate the builds that keep it, and come first, in the
 * order reported. Each gets the place it keeps from now on: the ones without take
 * numbers below every present one, so that they keep it once rewritten.
 */
export function loadOrder<T extends Sequenced>(items: readonly T[]): { item: T; seq: number }[] {
  const withoutSeq = items.filter((item) => !isPlace(item.seq));
  const withSeq = items
    .flatMap((item) => (isPlace(item.seq) ? [{ item, seq: item.seq }] : []))
    .sort((a, b) => a.seq - b.seq);
  const lowest = withSeq[0]?.seq ?? 0;
  return [
    ...withoutSeq.map((item, i) => ({ item, seq: lowest - withoutSeq.length + i })),
    ...withSeq,
  ];
}

/**
 * The range every place falls in. Keys outside it (text, dates, infinities) are
 * no places; inside it only the integers are.
 */
export const PLACE_BOUNDS = {
  lowest: Number.MIN_SAFE_INTEGER,
  highest: Number.MAX_SAFE_INTEGER - 1,
} as const;

/**
 * The place of an entry added now, after `highest`, the highest stored place
 * (undefined when there is none): never below 0, so that the first account of
 * a new database gets 0 and a new one follows places given below 0 at a load.
 */
export function afterPlace(highest: number | undefined): number {
  return highest === undefined ? 0 : Math.max(0, highest + 1);
}
