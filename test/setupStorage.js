/* global jest */
// The device's key-value store, in memory: the library's own test double.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
