// Sets inline style properties through the CSSOM only. The content security
// policy blocks style attributes, and lit's styleMap writes one on first render.
import { noChange } from "lit";
import { Directive, directive, PartType, type ElementPart, type PartInfo } from "lit/directive.js";

class CssPropsDirective extends Directive {
  private _previous = new Set<string>();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("cssProps goes in an element's tag");
  }

  render(_props: Readonly<Record<string, string>>): unknown {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Readonly<Record<string, string>>]): unknown {
    const style = (part.element as HTMLElement | SVGElement).style;
    for (const name of this._previous) if (!(name in props)) style.removeProperty(name);
    for (const [name, value] of Object.entries(props)) style.setProperty(name, value);
    this._previous = new Set(Object.keys(props));
    return noChange;
  }
}

/** `<div ${cssProps({ top: "10px" })}>`: CSS properties set without a style attribute. */
export const cssProps = directive(CssPropsDirective);
