import { computed, ref } from 'vue';
import type { OperatorSelf, SessionReply } from '@tavrello/protocol/admin';
import { call, CallFailed, setClientHooks } from './client.ts';

const operator = ref<OperatorSelf | null>(null);
let csrf = '';
let ended: () => void = () => {};

function take(reply: SessionReply): OperatorSelf {
  csrf = reply.csrf;
  operator.value = reply.operator;
  return reply.operator;
}

setClientHooks({
  csrf: () => csrf,
  onSessionEnded: () => {
    operator.value = null;
    csrf = '';
    ended();
  },
});

/** The signed-in operator, shared by every screen. */
export function useSession() {
  return {
    operator,
    isAdmin: computed(() => operator.value?.role === 'admin'),
  };
}

/** What to do when a call finds the session gone (the router sends the operator to the login screen). */
export function onSessionEnded(handler: () => void): void {
  ended = handler;
}

/** Asks the server whether the cookie still holds a session; answers the operator or null. */
export async function restoreSession(): Promise<OperatorSelf | null> {
  try {
    return take(await call('session/me', {}));
  } catch (err) {
    if (err instanceof CallFailed && err.status === 401) return null;
    throw err;
  }
}

export async function login(name: string, password: string): Promise<OperatorSelf> {
  return take(await call('session/login', { name, password }));
}

export async function logout(): Promise<void> {
  try {
    await call('session/logout', {});
  } finally {
    operator.value = null;
    csrf = '';
  }
}
