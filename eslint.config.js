/* global __dirname */
const path = require('node:path');

const { includeIgnoreFile } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What git ignores (web builds, data, test artifacts) is made by running the app, not written.
module.exports = defineConfig([
  includeIgnoreFile(path.join(__dirname, '.gitignore')),
  expoConfig,
]);
