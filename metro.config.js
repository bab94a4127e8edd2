// Expo's Metro set-up, plus one check when a bundle is written: a native release bundle must
// name an https service origin (see scripts/release-origin.js). The check sits in the serializer
// because it runs for every bundle, while transformed modules come from a cache that does not
// key on environment variables.

const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { OUTPUT_FOLDERS } = require('./scripts/output-folders');
const { checkReleaseOrigin } = require('./scripts/release-origin');

const config = getDefaultConfig(__dirname);

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  ...OUTPUT_FOLDERS.map((folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\/].*$`)),
];
const serialize = config.serializer.customSerializer;

config.serializer.customSerializer = Object.assign((entryPoint, preModules, graph, options) => {
  checkReleaseOrigin({
    platform: graph.transformOptions.platform ?? undefined,
    dev: graph.transformOptions.dev,
    origin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  });
  return serialize(entryPoint, preModules, graph, options);
}, serialize);

module.exports = config;
