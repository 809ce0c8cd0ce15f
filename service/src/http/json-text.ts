/**
 * An answer's `data` whose JSON text is made already, by the database or from kept parts, so that a large list
 * is not built as objects only to be serialised again. `T` is what the text holds. The routes that give one set
 * their reply's serialiser to write it as it is (routes/cached-json.ts `keptAnswer`); anywhere else (the answer
 * check of the tests, a plain serialiser) it stands for its parsed value.
 */
export class JsonText<T> {
  declare readonly holds?: T;
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  toJSON(): T {
    return JSON.parse(this.text) as T;
  }
}
