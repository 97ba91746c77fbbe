/**
 * Types the function that gives callers a Chromium path as a string.
 */
export function chromiumPath(): string
