// `npm ci --omit=dev && npm start` must work: whatever the service loads at run time is a
// dependency, no install step needs a development package, and the committed generated
// code matches what its script makes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

describe('production install', () => {
  it('has every package the service imports at run time among the dependencies', () => {
    // The service's own files, and the app's modules it renders with (imported as @/...),
    // followed through their relative imports.
    const imported = new Set<string>();
    const seen = new Set<string>();
    const queue = sourceFiles(path.join(ROOT, 'server', 'src'));
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      if (seen.has(file)) continue;
      seen.add(file);
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/^import (?!type\b)[^'"]*from '([^']+)'/gm)) {
        const specifier = match[1];
        const local = specifier.startsWith('@/')
          ? path.join(ROOT, 'src', specifier.slice(2))
          : specifier.startsWith('.')
            ? path.resolve(path.dirname(file), specifier)
            : null;
        if (local !== null) {
          const found = ['.ts', '.tsx'].map((ext) => local + ext).find((candidate) => fs.existsSync(candidate));
          if (found) queue.push(found);
          continue;
        }
        const name = packageOf(specifier);
        if (!name.startsWith('node:') && !builtinModules.includes(name)) imported.add(name);
      }
      // JSX compiles to imports of React's runtime.
      if (file.endsWith('.tsx')) imported.add('react');
    }
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });

  it('starts and administers with dependencies only, and runs no install step needing more', () => {
    for (const script of ['start', 'admin']) expect(pkg.scripts[script]).toMatch(/^tsx /);
    expect(pkg.dependencies.tsx).toBeDefined();
    for (const hook of ['preinstall', 'install', 'postinstall', 'prepare']) expect(pkg.scripts[hook]).toBeUndefined();
  });

  it('commits the generated icon paths as the icon script makes them', () => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make-icons.ts', '--check'], { cwd: ROOT, stdio: 'pipe' });
  });
});
