/** Hands a telephone number to the phone's dialler. */
export interface Dialer {
  dial(number: string): void;
}

/** The browser hands a `tel:` address to the phone's dialler. */
export function createWebDialer(win: Window): Dialer {
  return { dial: (number) => win.location.assign(`tel:${number}`) };
}

/** Every number dialled, for tests. */
export function createTestDialer(): Dialer & { dialled: string[] } {
  const dialer = { dialled: [] as string[], dial: (number: string) => void dialer.dialled.push(number) };
  return dialer;
}
