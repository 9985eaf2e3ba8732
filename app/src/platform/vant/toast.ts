/*
 * Shows Vant toasts: timed messages, and a loading mark that blocks taps until the caller closes
 * it.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

// By default Vant reuses one toast, so a message would replace the loading mark.
allowMultipleToast(true);

export function show(text: string, durationMs: number, success: boolean): void {
  showToast({ message: text, duration: durationMs, type: success ? 'success' : 'text', wordBreak: 'break-word' });
}

export function loading(title: string): { close(): void } {
  return showLoadingToast({ message: title, forbidClick: true, duration: 0 });
}
