// Jest's default reporter, minus the line for a suite that passed without
// printing anything: a green run shows its summary, and any failure or stray
// console output still shows in full.
const { DefaultReporter } = require('@jest/reporters');

class QuietReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    const quiet =
      result.numFailingTests === 0 && !result.testExecError && !(result.console?.length > 0);
    if (!quiet) super.printTestFileHeader(testPath, config, result);
  }
}

module.exports = QuietReporter;
