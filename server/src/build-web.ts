// `npm run web:build`: makes the web build a start would make, and stops. A deploy runs it
// in the new release's folder before any instance moves, so that every instance, old or new,
// already holds the new release's scripts when the first page naming them goes out.
import { consoleLogger } from './log';
import { loadSettings } from './settings';
import { ensureWebBuild } from './web-build';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.distDir) {
    consoleLogger('info', 'KIVORA_DIST names a ready build; there is nothing to build', { build: settings.distDir });
    return;
  }
  const dir = await ensureWebBuild(process.cwd(), settings.webBuildsDir, settings.publicOrigin, {
    onBuild: (key) => consoleLogger('info', `building the web app for ${settings.publicOrigin}`, { build: key }),
  });
  consoleLogger('info', 'the web build is ready', { build: dir });
}

main().catch((error: unknown) => {
  consoleLogger('error', error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
