/** An unseeded source of uniform random numbers. */
export interface Random {
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
}

export class SystemRandom implements Random {
  nextDouble(): number {
    return Math.random();
  }

  nextInt(max: number): number {
    if (!(max > 0) || !Number.isInteger(max))
      throw new RangeError(`nextInt needs a positive integer, got ${max}`);
    return Math.floor(Math.random() * max);
  }
}

/** Makes a new, unseeded generator. Replaceable so that tests can script the draws. */
export let createRandom: () => Random = () => new SystemRandom();

export function setRandomFactory(factory: () => Random): () => void {
  const previous = createRandom;
  createRandom = factory;
  return () => {
    createRandom = previous;
  };
}
