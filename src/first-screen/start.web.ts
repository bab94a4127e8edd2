// Starts the app on the web, where the service's painted first screen stands while the app's
// script runs and must keep answering taps (its links) meanwhile. Evaluating the whole bundle
// in one go held the main thread for about 450 ms at a 4x slower CPU; here the libraries are
// evaluated a few at a time, each stage a task of its own (about 150 ms at most at 4x). The
// first render is one task still (about 200 ms at 4x): made as a transition it measured the
// same.

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, stage by stage */
const STAGES: readonly (() => void)[] = [
  () => require('react-dom/client'),
  // react-native-web's largest part (with what it shares) first, by the file its own index
  // reads it from: one task of the whole library measured over 200 ms at 4x.
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => {
    const { main } = require('../main') as typeof import('../main');
    main();
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function start(): void {
  void (async () => {
    for (const stage of STAGES) {
      stage();
      await nextTask();
    }
  })();
}
