import { ArgumentError } from '../foundation/errors.ts';

/** A field that may be assigned only while empty; its first read fills it with a fresh value. */
export class AssignableOnce<T> {
  private value: T | undefined;

  constructor(
    private readonly field: string,
    private readonly owner: string,
    private readonly makeEmpty: () => T,
  ) {}

  get(): T {
    this.value ??= this.makeEmpty();
    return this.value;
  }

  /** The held value without creating one. */
  peek(): T | undefined {
    return this.value;
  }

  /** Fails unless an assignment would be accepted now. */
  checkAssignable(): void {
    if (this.value !== undefined) {
      throw new ArgumentError(`Initializing [${this.field}] in [${this.owner}] is only allowed once.`);
    }
  }

  set(value: T): void {
    this.checkAssignable();
    this.value = value;
  }
}
