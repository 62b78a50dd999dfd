/** A loaded entry's place: its stored sequence, if it has one. */
export interface Sequenced {
  readonly seq: number | undefined;
}

/**
 * The key order of loaded entries, given in the order IndexedDB reports them
 * (sorted by key). Entries with a sequence number come in its order; entries
 * without one predate the builds that keep it, and come first, in the order
 * reported. Each gets the sequence it keeps from now on: the ones without take
 * numbers below every present one, so that they keep their place once rewritten.
 * `nextSeq` follows the highest.
 */
export function loadOrder<T extends Sequenced>(
  items: readonly T[],
): { ordered: { item: T; seq: number }[]; nextSeq: number } {
  const withoutSeq = items.filter((item) => item.seq === undefined);
  const withSeq = items
    .flatMap((item) => (item.seq === undefined ? [] : [{ item, seq: item.seq }]))
    .sort((a, b) => a.seq - b.seq);
  const lowest = withSeq[0]?.seq ?? 0;
  const nextSeq = (withSeq.at(-1)?.seq ?? -1) + 1;
  const ordered = [
    ...withoutSeq.map((item, i) => ({ item, seq: lowest - withoutSeq.length + i })),
    ...withSeq,
  ];
  return { ordered, nextSeq };
}
