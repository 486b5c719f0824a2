/* global __dirname */
// Jest configurations for the mutation runs (stryker.*.config.mjs): one project of jest.config.js
// each, as a config of its own, since the mutation test runner takes a single project.
const path = require("node:path");

const base = require("../jest.config.js");

/** The project named `name` of jest.config.js, rooted at the repository, with `overrides`. */
function project(name, overrides = {}) {
  const found = base.projects.find((p) => p.displayName === name);
  if (!found) throw new Error(`jest.config.js has no project "${name}"`);
  return {
    ...found,
    rootDir: path.resolve(__dirname, ".."),
    testTimeout: base.testTimeout,
    ...overrides,
  };
}

module.exports = { project };
