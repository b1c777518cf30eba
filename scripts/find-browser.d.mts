/**
 * Types the browser lookup: a non-empty `variable` wins over `names`, and throws if its path is
 * missing.
 */
export function findBrowser(variable: string, names: string[], missing: string): string;
