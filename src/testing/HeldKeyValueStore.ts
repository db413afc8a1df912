import { MemoryKeyValueStore } from './MemoryKeyValueStore';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A store whose operations wait until the test lets each one finish, in the order asked. */
export class HeldKeyValueStore extends MemoryKeyValueStore {
  readonly waiting: { op: string; finish: () => void }[] = [];

  private held<T>(op: string, run: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.waiting.push({ op, finish: resolve })).then(run);
  }

  override read(key: string) {
    return this.held('read', () => super.read(key));
  }

  override write(key: string, value: string) {
    return this.held(`write ${value}`, () => super.write(key, value));
  }

  override delete(key: string) {
    return this.held('delete', () => super.delete(key));
  }

  /** Lets the oldest waiting operation finish; gives its name ("read", "write <value>", "delete"). */
  async finishNext(): Promise<string> {
    const next = this.waiting.shift()!;
    next.finish();
    await settle();
    return next.op;
  }
}
