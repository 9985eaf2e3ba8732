import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';

export interface ActionOptions {
  /** Asked first; the action runs only when the operator confirms. */
  confirm?: string;
  /** Shown when it is done. */
  done?: string;
}

/**
 * A write the operator starts with a button: sent once while it is under way
 * (a second click does nothing), its refusal shown as a message. Answers
 * whether it was carried out.
 */
export function useAction() {
  const busy = ref(false);
  async function run(work: () => Promise<unknown>, options: ActionOptions = {}): Promise<boolean> {
    if (busy.value) return false;
    if (options.confirm) {
      try {
        await ElMessageBox.confirm(options.confirm, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
      } catch {
        return false;
      }
    }
    busy.value = true;
    try {
      await work();
      if (options.done) ElMessage.success(options.done);
      return true;
    } catch (err) {
      ElMessage.error(err instanceof Error ? err.message : String(err));
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
