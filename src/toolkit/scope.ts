import { createContext } from 'preact';

/** A key under which an ancestor offers something to the part of the tree below it. */
export class ScopeKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

/** What the ancestors of a place in the tree offer to it; each provider adds one entry. */
export class Scope {
  private constructor(
    private readonly parent: Scope | null,
    private readonly key: ScopeKey<unknown> | null,
    private readonly value: unknown,
  ) {}

  static readonly root = new Scope(null, null, undefined);

  with<T>(key: ScopeKey<T>, value: T): Scope {
    return new Scope(this, key as ScopeKey<unknown>, value);
  }

  lookup<T>(key: ScopeKey<T>): T | undefined {
    for (let s: Scope | null = this; s; s = s.parent) {
      if (s.key === key) return s.value as T;
    }
    return undefined;
  }

  require<T>(key: ScopeKey<T>): T {
    const found = this.lookup(key);
    if (found === undefined) throw new Error(`No ${key.name} above this place in the tree`);
    return found;
  }
}

export const ScopeContext = createContext<Scope>(Scope.root);
