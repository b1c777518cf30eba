/**
 * Types the Chromium lookup for TypeScript callers; a failed PATH search throws this message.
 */
export const noChromiumMessage: string;
export function findChromium(): string;
