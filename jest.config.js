// One run, two environments: plain Node for data, network and service code (*.test.ts),
// jest-expo for components (*.test.tsx).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const { OUTPUT_FOLDERS } = require('./scripts/output-folders');
const outputFolders = OUTPUT_FOLDERS.map((folder) => `<rootDir>/${folder}/`);

module.exports = {
  // Shared, loaded machines: a suite's first test also pays for loading its modules.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['expo/internal/babel-preset'] }] },
      moduleNameMapper: alias,
      modulePathIgnorePatterns: outputFolders,
      testPathIgnorePatterns: ['/node_modules/', ...outputFolders],
      // babel-preset-expo reads EXPO_PUBLIC_* through this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/jest-setup-app.ts'],
      moduleNameMapper: alias,
      modulePathIgnorePatterns: outputFolders,
      testPathIgnorePatterns: ['/node_modules/', ...outputFolders],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@material-design-icons/.*)',
      ],
    },
  ],
};
