// Searching a browser profile on disk for text that must not be stored in the clear.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The encodings in which a browser could write `text` into a file. */
export function textNeedles(text: string): Buffer[] {
  return [
    Buffer.from(text, "latin1"),
    Buffer.from(text, "utf16le"),
    Buffer.from(text, "utf16le").swap16(),
  ];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** The profile's files (relative paths) that hold any of the needles, and how many files were read. */
export function filesHolding(
  dir: string,
  search: readonly Buffer[],
): { hits: string[]; read: number } {
  const files = filesUnder(dir);
  const hits = files.filter((file) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      return false; // a socket or a lock that vanished
    }
    return search.some((needle) => bytes.includes(needle));
  });
  return { hits: hits.map((file) => file.slice(dir.length + 1)), read: files.length };
}
