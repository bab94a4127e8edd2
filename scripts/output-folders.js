// Folders that running the app and its tools fill (git ignores them): builds, data, test
// output, the mutation run's copies of the checkout in .stryker-tmp. Neither the bundler nor
// the test runner takes a module or a test from them, whatever they hold. Plain CommonJS:
// Metro's and Jest's configs load it as it is.

const OUTPUT_FOLDERS = ['web-builds', 'dist', 'dist-native', 'data', 'e2e/artifacts', 'bench/results', 'reports', '.stryker-tmp'];

module.exports = { OUTPUT_FOLDERS };
