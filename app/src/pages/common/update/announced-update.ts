import { inject, provide, type InjectionKey } from 'vue';

/**
 * The package address the shop announced when the app started. The update
 * screen downloads this address only, never one from its own link, which
 * anyone could make.
 */
export interface AnnouncedUpdate {
  /** The launch check's answer: the announced address, or '' when none was (or the check failed). */
  answer(download: string): void;
  /** Resolves with the announced address ('' for none) once the launch check has answered. */
  address(): Promise<string>;
}

const KEY: InjectionKey<AnnouncedUpdate> = Symbol('announced update');

function createAnnouncedUpdate(): AnnouncedUpdate {
  let settle: (download: string) => void = () => {};
  const answered = new Promise<string>((resolve) => (settle = resolve));
  return { answer: (download) => settle(download), address: () => answered };
}

/** Made by the application object, for the screens under it. */
export function provideAnnouncedUpdate(): AnnouncedUpdate {
  const announced = createAnnouncedUpdate();
  provide(KEY, announced);
  return announced;
}

/** The announcement of this app run; a screen mounted outside the app has none. */
export function useAnnouncedUpdate(): AnnouncedUpdate {
  return inject(KEY, null) ?? { answer: () => {}, address: () => Promise.resolve('') };
}
