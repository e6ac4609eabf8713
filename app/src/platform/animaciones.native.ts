// Phones have the native animation driver that the components ask for: nothing to set up.
export function prepararAnimaciones(): void {}
