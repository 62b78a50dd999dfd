// Placeholder until the camera screen lands.
import { LitElement, html } from "lit";
import { customElement } from "lit/decorators.js";
import "../widgets/appBar.ts";

@customElement("qr-code-page")
export class QRCodePage extends LitElement {
  override render() {
    return html`<app-bar heading="Scan" leading="back"></app-bar>`;
  }
}
