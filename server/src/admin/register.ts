/*
 * Puts the operator console on the app: the modules fill a registry, then the routes are added,
 * and the registry is returned to the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { AdminRegistry } from './registry.ts';
import { adminModules } from './modules/all.ts';
import { registerAdminDispatch } from './dispatch.ts';
import { registerAdminSessionRoutes } from './sessionRoutes.ts';
import { registerAdminUpload } from './uploadRoute.ts';
import { registerConsole } from './consoleRoutes.ts';

/** The operator console: its API under `/admin/api/`, its pictures, and the built console at `/admin/`. */
export async function registerAdmin(app: FastifyInstance, deps: Deps): Promise<AdminRegistry> {
  const registry = new AdminRegistry();
  // Runs before the dispatcher receives the registry. A call name registered twice throws here, so
  // the server fails at start.
  for (const register of adminModules) register(registry, deps);
  registerAdminSessionRoutes(app, deps);
  registerAdminUpload(app, deps);
  registerAdminDispatch(app, registry, deps);
  await registerConsole(app, deps.settings);
  return registry;
}
