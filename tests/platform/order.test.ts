// The load order of stored entries: IndexedDB reports them sorted by key, the
// screen shows them in the order they were added.
import { describe, expect, test } from "vitest";
import { loadOrder } from "../../src/platform/store/order.ts";

type Case = [name: string, seqs: (number | undefined)[], order: string[], next: number];

// Entries are named by their place in IndexedDB's (key-sorted) report.
const cases: Case[] = [
  ["nothing stored", [], [], 0],
  ["sequences in key order", [0, 1, 2], ["a", "b", "c"], 3],
  ["sequences against key order", [2, 0, 1], ["b", "c", "a"], 3],
  ["gaps are kept, the next follows the highest", [10, 3, 7], ["b", "c", "a"], 11],
  ["no sequence at all: key order, numbered below zero", [undefined, undefined], ["a", "b"], 0],
  ["entries without a sequence come first", [5, undefined, 4, undefined], ["b", "d", "c", "a"], 6],
  [
    "a negative sequence from an earlier load keeps its place",
    [-2, 0, undefined],
    ["c", "a", "b"],
    1,
  ],
  ["a fractional sequence from an older build sorts between", [1, 0.5, 0], ["c", "b", "a"], 2],
];

describe("loadOrder", () => {
  test.each(cases)("%s", (_name, seqs, order, next) => {
    const items = seqs.map((seq, i) => ({ name: String.fromCharCode(97 + i), seq }));
    const { ordered, nextSeq } = loadOrder(items);
    expect(ordered.map(({ item }) => item.name)).toEqual(order);
    expect(nextSeq).toBe(next);
    // The sequences handed out rise strictly, so the order survives a rewrite.
    const given = ordered.map(({ seq }) => seq);
    expect(given.every((seq, i) => i === 0 || seq > given[i - 1]!)).toBe(true);
    expect(given.every((seq) => seq < nextSeq)).toBe(true);
  });
});
