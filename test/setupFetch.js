// Expo's own fetch never reaches a network under Jest; the app's requests must reach the
// small real HTTP servers that the tests start, so the platform fetch is undici's.

// undici reports resource timing after each body through an entry point it reads once, at
// load; the React Native test environment's `performance` lacks it.
if (typeof globalThis.performance?.markResourceTiming !== "function") {
  globalThis.performance.markResourceTiming = () => {};
}

// The React Native test environment installs script versions of the web streams; undici pairs
// them with Node's own and then never finishes a body that arrives in more than one chunk.
Object.assign(globalThis, require("node:stream/web"));

const { fetch, Headers, Request, Response } = require("undici");

Object.assign(globalThis, { fetch, Headers, Request, Response });
