// Where stored entries go: IndexedDB reports them sorted by key, the screen shows
// them in the order they were added.
import { describe, expect, test } from "vitest";
import { loadOrder, nextPlace } from "../../src/platform/store/order.ts";

const MAX = Number.MAX_SAFE_INTEGER;

// Entries are named a, b, c… by their place in IndexedDB's (key-sorted) report.
const cases: [name: string, seqs: unknown[], order: string, next: number][] = [
  ["nothing stored", [], "", 0],
  ["places in key order", [0, 1, 2], "abc", 3],
  ["places against key order", [2, 0, 1], "bca", 3],
  ["gaps are kept, the next follows the highest", [10, 3, 7], "bca", 11],
  ["no place at all: key order", [undefined, undefined], "ab", 0],
  ["entries without a place come first", [5, undefined, 4, undefined], "bdca", 6],
  ["a negative place from an earlier load keeps its order", [-2, 0, undefined], "cab", 1],
  ["ties keep key order", [3, 3, 1], "cab", 4],
  ["1e300 is no place: it neither ties nor moves the next", [1e300, 0, 1], "abc", 2],
  ["the highest safe integer has no successor: no place", [MAX, 4, MAX - 1], "abc", MAX],
  ["fractions, text, NaN and infinity are no place", [0.5, "7", NaN, Infinity, 2], "abcde", 3],
];

describe("loadOrder and nextPlace", () => {
  test.each(cases)("%s", (_name, seqs, order, next) => {
    const items = seqs.map((seq, i) => ({ name: String.fromCharCode(97 + i), seq }));
    const ordered = loadOrder(items);
    expect(ordered.map(({ item }) => item.name).join("")).toBe(order);
    expect(nextPlace(seqs.map((seq) => ({ seq, iv: new Uint8Array(12) })))).toBe(next);
  });

  test("records that are not objects have no place", () => {
    expect(nextPlace(["JBSWY3DP", null, 42, { seq: 6 }])).toBe(7);
  });
});
