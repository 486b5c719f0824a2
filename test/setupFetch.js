// Expo's own fetch never reaches a network under Jest; the app's requests must reach the
// small real HTTP servers that the tests start, so the platform fetch is undici's.
const { fetch, Headers, Request, Response } = require("undici");

Object.assign(globalThis, { fetch, Headers, Request, Response });
