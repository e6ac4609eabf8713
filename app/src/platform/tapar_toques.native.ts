// On phones the two taps of a double tap reach the dialog before it closes; nothing to cover.
export function taparToquesUnMomento(): void {}
