// The plain-Node project of jest.config.js as a configuration of its own, for a tool that
// runs one flat project (the mutation run, stryker.config.mjs).
const { projects, ...shared } = require('./jest.config');

module.exports = { ...shared, ...projects.find((project) => project.displayName === 'node') };
