import { shallowRef } from 'vue';

/**
 * Set when a newer build of the app has been fetched and waits: calling it
 * switches to the new build and reloads. The update prompt shows while it is set.
 */
export const pendingUpdate = shallowRef<(() => void) | null>(null);
