// Where stored entries go: IndexedDB reports them sorted by key, the screen shows
// them in the order they were added. The browser test of the store checks the
// next place against a real index (tests/platform/accountStore.browser.test.ts).
import { describe, expect, test } from "vitest";
import { afterPlace, isPlace, loadOrder } from "../../src/platform/store/order.ts";

const MAX = 9_007_199_254_740_991; // Number.MAX_SAFE_INTEGER, written out

// Entries are named a, b, c… by their place in IndexedDB's (key-sorted) report;
// `places` is what each entry keeps from this load on, in the order shown.
const cases: [name: string, seqs: unknown[], order: string, places: number[]][] = [
  ["nothing stored", [], "", []],
  ["places in key order", [0, 1, 2], "abc", [0, 1, 2]],
  ["places against key order", [2, 0, 1], "bca", [0, 1, 2]],
  ["gaps are kept", [10, 3, 7], "bca", [3, 7, 10]],
  ["no place at all: key order, numbered up to -1", [undefined, undefined], "ab", [-2, -1]],
  [
    "entries without a place come first, below the lowest",
    [5, undefined, 4, undefined],
    "bdca",
    [2, 3, 4, 5],
  ],
  ["a negative place from an earlier load keeps its order", [-2, 0, undefined], "cab", [-3, -2, 0]],
  ["ties keep key order", [3, 3, 1], "cab", [1, 3, 3]],
  ["1e300 is no place: it comes first", [1e300, 0, 1], "abc", [-1, 0, 1]],
  [
    "the highest safe integer has no successor: no place",
    [MAX, 4, MAX - 1],
    "abc",
    [3, 4, MAX - 1],
  ],
  [
    "fractions, text, NaN and infinity are no place",
    [0.5, "7", NaN, Infinity, 2],
    "abcde",
    [-2, -1, 0, 1, 2],
  ],
];

describe("loadOrder", () => {
  test.each(cases)("%s", (_name, seqs, order, places) => {
    const items = seqs.map((seq, i) => ({ name: String.fromCharCode(97 + i), seq }));
    const ordered = loadOrder(items);
    expect(ordered.map(({ item }) => item.name).join("")).toBe(order);
    expect(ordered.map(({ seq }) => seq)).toEqual(places);
    // Every place given is one, so a record rewritten with it keeps it.
    for (const { seq } of ordered) expect(isPlace(seq)).toBe(true);
  });
});

describe("afterPlace", () => {
  test.each([
    ["an empty store", undefined, 0],
    ["after the highest", 6, 7],
    ["after a place given below 0 at a load, 0", -3, 0],
    ["after -1, 0", -1, 0],
    ["after the highest place there is", MAX - 1, MAX],
  ] as const)("%s", (_name, highest, next) => {
    expect(afterPlace(highest)).toBe(next);
  });
});
