// Client tests talk to real HTTP servers on 127.0.0.1 and need real bytes and headers; component tests
// use a fake ApiService and never reach fetch.
if (typeof globalThis.__fetchDeNode === 'function') globalThis.fetch = globalThis.__fetchDeNode;
delete globalThis.__fetchDeNode;
