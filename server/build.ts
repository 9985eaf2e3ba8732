import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const here = path.dirname(new URL(import.meta.url).pathname);

/** The server's programs: the shop server and the operator command. */
export const ENTRY_POINTS = ['src/main.ts', 'src/cli.ts'];

/** The package a bare import names: `@fastify/static/x` → `@fastify/static`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/**
 * Our own workspaces (TypeScript sources) go into the bundle; every other
 * package stays an import of node_modules, and must then be a runtime
 * dependency of the server, or a production install could not start it.
 */
function externalPackages(dependencies: Set<string>, missing: Set<string>): Plugin {
  return {
    name: 'external-packages',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('@tavrello/')) return undefined;
        if (isBuiltin(args.path)) return { path: args.path, external: true };
        const name = packageOf(args.path);
        if (!dependencies.has(name)) missing.add(`${name} (imported by ${path.relative(here, args.importer)})`);
        return { path: args.path, external: true };
      });
    },
  };
}

/** Builds the server to plain JavaScript in `outDir` (default server/dist); throws when a runtime import is not a dependency. */
export async function buildServer(outDir = path.join(here, 'dist')): Promise<string[]> {
  const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const missing = new Set<string>();
  await build({
    absWorkingDir: here,
    entryPoints: ENTRY_POINTS,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [externalPackages(new Set(Object.keys(manifest.dependencies ?? {})), missing)],
  });
  if (missing.size) {
    throw new Error(`not in server/package.json "dependencies": ${[...missing].join(', ')}`);
  }
  return ENTRY_POINTS.map((entry) => path.join(outDir, `${path.basename(entry, '.ts')}.js`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, 'build.ts')) {
  buildServer().then(
    (files) => console.log(`built ${files.map((f) => path.relative(process.cwd(), f)).join(', ')}`),
    (err: unknown) => {
      console.error(`server build failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
