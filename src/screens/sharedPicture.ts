// A picture shared to the app (the system's share sheet, through the service
// worker): every code in it is read with the camera's decoder, and nothing is
// stored before the user says so. Any web page can post a form to the share
// address without the user doing anything, so the app asks first ("Add these
// accounts?"), never stores a label that is already in the list (replacing its
// secret would lock the user out of that account), and stores the new ones as
// the QR screen stores a scanned code, in reading order. Then a fresh home
// screen lists them.
import { html, nothing } from "lit";
import "@material/web/button/text-button.js";
import {
  maskSecret,
  readEnrolmentUri,
  substituteEnrolmentText,
} from "../enrolment/enrolmentUri.ts";
import { decodePicture } from "../platform/scanner/pictureDecode.ts";
import { takeSharedFile } from "../platform/sharedFile.ts";
import { obtainAccountStore } from "../platform/store/index.ts";
import { openModal } from "../shell/modal.ts";
import { navigatorOf } from "../shell/navigator.ts";
import { requestRoute } from "../shell/routes.ts";
import { visibleText } from "../widgets/visibleText.ts";

const TITLE = "Add these accounts?";
const ALREADY_THERE = "already in the list, not added";
const SOME_UNUSABLE = "Some codes in the picture could not be used.";
const FAILED = "Erreur lors de l'analyse du code QR";

interface SharedCode {
  /** The code's text as decoded. */
  text: string;
  label: string;
  secret: string;
  /** Whether the list already has this label: shown, never stored. */
  present: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown failure";
}

function fail(home: HTMLElement, error: unknown): void {
  console.log(`Erreur : ${describe(error)}`);
  if (home.isConnected) navigatorOf(home).showSnackBar(FAILED, { lang: "fr" });
}

/**
 * Reads the picture the worker holds under `token`, asks whether to add its codes
 * and, on "Add", stores the new ones and replaces the stack with a fresh home screen.
 *
 * @fires ulvo-route-request - from `home`, the home screen alone once the codes are stored
 */
export async function receiveSharedPicture(home: HTMLElement, token: string): Promise<void> {
  let texts: string[];
  try {
    const symbols = await decodePicture(await takeSharedFile(token));
    texts = symbols.map((symbol) => symbol.text);
  } catch (error) {
    fail(home, error);
    return;
  }
  const store = await obtainAccountStore().catch((error: unknown) => {
    fail(home, error);
  });
  if (!store || !home.isConnected) return;
  // One entry per label, the last code that has it; the codes that cannot be
  // enrolled are said on the console, as the QR screen says them.
  const byLabel = new Map<string, SharedCode>();
  let unusable = false;
  for (const text of texts) {
    try {
      const { label, secret } = readEnrolmentUri(substituteEnrolmentText(text));
      byLabel.delete(label);
      byLabel.set(label, { text, label, secret, present: store.keys().includes(label) });
    } catch (error) {
      console.log(`Erreur : ${describe(error)}`);
      unusable = true;
    }
  }
  const codes = [...byLabel.values()];
  if (!(await askToAdd(home, codes, unusable))) return;
  try {
    for (const code of codes.filter((c) => !c.present)) {
      console.log(`QR Code scanné : ${maskSecret(code.text)}`);
      console.log(`####################Name: ${code.label}`);
      await store.write(code.label, code.secret);
    }
  } catch (error) {
    fail(home, error);
    return;
  }
  // A fresh home screen, as the only one.
  requestRoute(home, "home", "replaceAll");
}

/**
 * The question, with each code's label as the rows show it; true for "Add".
 * With nothing to add, it says why and has only "OK". The focus starts on
 * "Cancel" (or "OK"); the back action and Escape answer as "Cancel" does, and a
 * tap outside does nothing.
 */
function askToAdd(home: HTMLElement, codes: SharedCode[], unusable: boolean): Promise<boolean> {
  const addable = codes.some((code) => !code.present);
  const modal = openModal<boolean>(
    home,
    html`<md-dialog type="alert" class="shared-codes">
      <div slot="headline">${TITLE}</div>
      <div slot="content">
        ${
          codes.length > 0
            ? html`<ul>
                ${codes.map(
                  (code) =>
                    html`<li>
                      <bdi>${visibleText(code.label)}</bdi>${
                        code.present ? html`<div>${ALREADY_THERE}</div>` : nothing
                      }
                    </li>`,
                )}
              </ul>`
            : nothing
        }
        ${unusable ? html`<p>${SOME_UNUSABLE}</p>` : nothing}
      </div>
      <div slot="actions">
        ${
          addable
            ? html`<md-text-button autofocus @click=${() => modal.close(false)}
                  >Cancel</md-text-button
                >
                <md-text-button @click=${() => modal.close(true)}>Add</md-text-button>`
            : html`<md-text-button autofocus @click=${() => modal.close(false)}>OK</md-text-button>`
        }
      </div>
    </md-dialog>`,
    (self) => self.close(false),
  );
  return modal.result;
}
