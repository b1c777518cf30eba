/**
 * Types the Firefox lookup; a PATH search that finds neither command name throws this message.
 */
export const noFirefoxMessage: string;
export function findFirefox(): string;
