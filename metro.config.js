// Expo's Metro set-up, plus one check when a bundle is written: a native release bundle must
// name an https service origin (see scripts/release-origin.js). The check sits in the serializer
// because it runs for every bundle, while transformed modules come from a cache that does not
// key on environment variables.

const { getDefaultConfig } = require('expo/metro-config');

const { checkReleaseOrigin } = require('./scripts/release-origin');

const config = getDefaultConfig(__dirname);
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
