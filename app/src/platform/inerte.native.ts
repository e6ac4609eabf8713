/**
 * Takes no parameters, so the node and flag callers pass are ignored.
 */
export function marcarInerte(): void {}
