import { ref, shallowRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

/**
 * What a screen reads whole when it opens, and again after each change: the last answer (null before the first),
 * and whether a reading is on its way. A failed reading is shown as a message and keeps the last answer.
 */
export function useLoaded<T>(read: () => Promise<T>) {
  const value = shallowRef<T | null>(null) as Ref<T | null>;
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      value.value = await read();
    } catch (err) {
      ElMessage.error(err instanceof Error ? err.message : String(err));
    } finally {
      loading.value = false;
    }
  }

  return { value, loading, load };
}
