import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { OPERATOR_COOKIE, OPERATOR_MAX_MS } from '../services/operatorSessions.ts';

/** The console's API path: the cookie is sent to nothing else. */
export const ADMIN_API_PREFIX = '/admin/api/';

/** The value of one cookie of a request, or ''. */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** Secure whenever the console is reached over https (directly or through a trusted proxy) or the shop's address is https. */
function secure(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || settings.publicUrl.startsWith('https:');
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings, token: string): void {
  const attributes = [`Path=${ADMIN_API_PREFIX}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${OPERATOR_MAX_MS / 1000}`];
  if (secure(request, settings)) attributes.push('Secure');
  reply.header('set-cookie', `${OPERATOR_COOKIE}=${token}; ${attributes.join('; ')}`);
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings): void {
  const attributes = [`Path=${ADMIN_API_PREFIX}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secure(request, settings)) attributes.push('Secure');
  reply.header('set-cookie', `${OPERATOR_COOKIE}=; ${attributes.join('; ')}`);
}
