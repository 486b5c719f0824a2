// Prints the plain closing line "N passed, N failed" after every Jest run, and, when
// TEST_SUMMARY_FILE is set, appends the two counts to that file so that CI can add up runs.
const fs = require("node:fs");

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const passed = results.numPassedTests;
    // Suites that fail to load count as failures too, so a broken file cannot pass silently.
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const file = process.env.TEST_SUMMARY_FILE;
    if (file) fs.appendFileSync(file, `${passed} ${failed}\n`);
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}

module.exports = SummaryReporter;
