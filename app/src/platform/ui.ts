import { shallowRef } from 'vue';

export type ModalResult = 'confirm' | 'cancel' | 'error';

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

/** Toasts, dialogs, the blocking loading mark, the action sheet and the picture viewer. */
export interface Ui {
  toast(text: string, durationMs: number, success: boolean): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or -1 when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>;
  previewImages(urls: string[], start: number, longPressItems: string[]): void;
}

/** An open action sheet, rendered by the sheet host in the app shell. */
export interface SheetRequest {
  title: string;
  items: string[];
  resolve(index: number): void;
}

/** The sheet the host shows now; the web Ui sets it, the host clears it. */
export const openSheet = shallowRef<SheetRequest | null>(null);

function askSheet(items: string[], title = ''): Promise<number> {
  openSheet.value?.resolve(-1);
  return new Promise((resolve) => {
    openSheet.value = {
      title,
      items,
      resolve: (index) => {
        openSheet.value = null;
        resolve(index);
      },
    };
  });
}

/**
 * Vant's toasts, dialog and image preview, each fetched the first time it is
 * used so that none weighs on the first screen; the action sheet through the
 * shell's host.
 */
export function createVantUi(): Ui {
  const toast = () => import('./vant/toast.ts');
  const dialog = () => import('./vant/dialog.ts');
  const preview = () => import('./vant/preview.ts');
  // Loading marks are counted so that a hide that overtakes a slow show still wins.
  let loading: Promise<{ close(): void }> | null = null;
  return {
    toast: (text, durationMs, success) => void toast().then((t) => t.show(text, durationMs, success)),
    modal: (options) => dialog().then((d) => d.confirm(options)),
    showLoading(title) {
      const previous = loading;
      loading = toast().then((t) => {
        void previous?.then((p) => p.close());
        return t.loading(title);
      });
    },
    hideLoading() {
      void loading?.then((l) => l.close());
      loading = null;
    },
    actionSheet: askSheet,
    previewImages: (urls, start, longPressItems) =>
      void preview().then((p) =>
        p.open(urls, start, () => {
          void askSheet(longPressItems);
        }),
      ),
  };
}

/** Every call the app made, for tests; dialogs and sheets answer as the test says. */
export interface RecordingUi extends Ui {
  toasts: { text: string; durationMs: number; success: boolean }[];
  modals: ModalOptions[];
  loading: string | null;
  sheets: string[][];
  previews: { urls: string[]; start: number }[];
  /** The answer the next dialogs get; default "confirm". */
  modalAnswer: ModalResult;
  sheetAnswer: number;
  lastToast(): string | undefined;
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    modals: [],
    loading: null,
    sheets: [],
    previews: [],
    modalAnswer: 'confirm',
    sheetAnswer: -1,
    toast(text, durationMs, success) {
      ui.toasts.push({ text, durationMs, success });
    },
    modal(options) {
      ui.modals.push(options);
      return Promise.resolve(ui.modalAnswer);
    },
    showLoading(title) {
      ui.loading = title;
    },
    hideLoading() {
      ui.loading = null;
    },
    actionSheet(items) {
      ui.sheets.push(items);
      return Promise.resolve(ui.sheetAnswer);
    },
    previewImages(urls, start) {
      ui.previews.push({ urls, start });
    },
    lastToast: () => ui.toasts.at(-1)?.text,
  };
  return ui;
}
