// Every event of ours has a `ulvo-` name, a class of its own declared in
// `GlobalEventHandlersEventMap` beside it, and an `@fires` line on what sends
// it. All of them bubble and cross shadow roots, so that a listener anywhere
// up the composed tree hears them: this base class sees to that.
export abstract class UlvoEvent extends Event {
  constructor(type: `ulvo-${string}`, { cancelable = false }: { cancelable?: boolean } = {}) {
    super(type, { bubbles: true, composed: true, cancelable });
  }
}
