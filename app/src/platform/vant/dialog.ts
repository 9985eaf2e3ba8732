/*
 * Shows one Vant dialog and turns its outcome into a ModalResult; a failure to show it comes back
 * as 'error', not as a rejection.
 */
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult } from '../ui.ts';

export async function confirm(options: ModalOptions): Promise<ModalResult> {
  try {
    const action = await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? '#999',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#6F87F8',
    });
    return action === 'confirm' ? 'confirm' : 'error';
  } catch (action) {
    // Vant rejects with the action name on a cancel, so that answer arrives here.
    return action === 'cancel' ? 'cancel' : 'error';
  }
}
