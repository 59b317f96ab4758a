/**
 * What a component on screen lends to a service made before it: the latest attached one is
 * current. Detaching only removes the one that attached, so a component that mounts again
 * before the old one unmounts (React's strict mode does) keeps its place.
 */
export class Attachment<T> {
  private attached: T | undefined;

  get current(): T | undefined {
    return this.attached;
  }

  /** Returns the function that detaches `value` again. */
  attach(value: T): () => void {
    this.attached = value;
    return () => {
      if (this.attached === value) this.attached = undefined;
    };
  }
}
