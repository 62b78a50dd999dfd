// How the page takes a picture shared to the app from the service worker, which
// received it (src/platform/sw.ts): the start address carries a marker naming
// it, and the page asks the worker for it by that name, once.

/** The start address's query parameter that names a shared picture. */
export const SHARE_MARKER = "share";

/** The worker's answer: the picture, or why there is none. */
export type SharedAnswer = { readonly file: File } | { readonly error: string };

interface TakeShared {
  readonly type: "TAKE_SHARED";
  readonly token: string;
}

export function isTakeShared(data: unknown): data is TakeShared {
  const message = data as Partial<TakeShared> | null;
  return message?.type === "TAKE_SHARED" && typeof message.token === "string";
}

/** How long the page waits for the worker's answer before counting the picture as gone. */
const ANSWER_LIMIT_MS = 10_000;

/**
 * Takes the shared picture `token` names from the worker that controls the page;
 * the worker forgets it then. Rejects with what went wrong.
 */
export async function takeSharedFile(token: string): Promise<File> {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) throw new Error("the shared picture is no longer there (no service worker)");
  const channel = new MessageChannel();
  const answer = await new Promise<SharedAnswer>((resolve) => {
    const timer = setTimeout(
      () => resolve({ error: "the shared picture is no longer there (no answer)" }),
      ANSWER_LIMIT_MS,
    );
    channel.port1.onmessage = (event: MessageEvent<SharedAnswer>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    const message: TakeShared = { type: "TAKE_SHARED", token };
    worker.postMessage(message, [channel.port2]);
  });
  channel.port1.close();
  if ("error" in answer) throw new Error(answer.error);
  return answer.file;
}
