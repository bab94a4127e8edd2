// Starts the app. Elsewhere than on the web there is no painted screen to keep answering, so
// the app's modules are evaluated and its first render made at once.

import { main } from '../main';

export function start(): void {
  main();
}
