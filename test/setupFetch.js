// Expo's own fetch never reaches a network under Jest; the app's requests must reach the
// small real HTTP servers that the tests start, so the platform fetch is undici's.

// undici reports resource timing after each body through an entry point it reads once, at
// load; the React Native test environment's `performance` lacks it.
if (typeof globalThis.performance?.markResourceTiming !== "function") {
  globalThis.performance.markResourceTiming = () => {};
}

const { fetch, Headers, Request, Response } = require("undici");

Object.assign(globalThis, { fetch, Headers, Request, Response });
