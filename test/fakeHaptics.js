/* global jest */
// The device's haptics, recording calls: `jest.mock("expo-haptics", () => require("../test/fakeHaptics"))`.
module.exports = {
  ...jest.requireActual("expo-haptics"),
  notificationAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
};
