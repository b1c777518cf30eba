/**
 * The import of a module split off the first load, for a `DeferredLoader`, tried again as the
 * browser allows. A browser keeps a failed module import failed for its address, so once the code
 * has failed to come (or is still on its way when its try gave up) the next try asks for the same
 * file under a fresh address (`fresh`; the host and the offline worker look at the path alone).
 * When a stylesheet of the chunk failed instead, its code was never asked for, and the usual
 * import, which asks for the stylesheet again, is the one to try: a fresh address would bring the
 * code without its styles. Without `fresh` (outside a build) every try is the usual import.
 */
export function retryingImport<M>(
  usual: () => Promise<M>,
  fresh: ((attempt: number) => Promise<M>) | null,
): (attempt: number) => Promise<M> {
  let codeMissing = false;
  let latest = -1;
  return (attempt) => {
    const next = codeMissing && fresh ? fresh(attempt) : usual();
    // Until this try answers, a try after it counts its code as missing.
    codeMissing = true;
    latest = attempt;
    return next.catch((error: unknown) => {
      // A module that could not be fetched fails with a TypeError in every engine; the answer of
      // a try given up earlier tells nothing of the one under way.
      if (attempt === latest) codeMissing = error instanceof TypeError;
      throw error;
    });
  };
}

/**
 * The import of the built chunk at `address` under a fresh address for each attempt (the host
 * and the offline worker serve the same file whatever the query); null without an address.
 */
export function freshImport<M>(address: string | null): ((attempt: number) => Promise<M>) | null {
  return address === null ? null : (attempt) => import(/* @vite-ignore */ `${address}?attempt=${attempt}`);
}
