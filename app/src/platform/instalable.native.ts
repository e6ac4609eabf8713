// Phones install the app from the stores.
export function prepararInstalable(): void {}
