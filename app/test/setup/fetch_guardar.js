// Runs before the React Native and Expo set-up: keeps Node's own fetch, which that set-up replaces with
// a stub of Expo's native fetch.
globalThis.__fetchDeNode = globalThis.fetch;
