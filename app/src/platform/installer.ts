/** Installing a downloaded app package and restarting the app. */
export interface Installer {
  install(pkg: Blob, name: string): Promise<void>;
  restart(): void;
  /** Shows a document (PDF and the like) given by address. */
  openDocument(url: string): void;
}

/** A browser cannot install packages: it saves the file; restarting reloads the page. */
export function createWebInstaller(win: Window): Installer {
  return {
    async install(pkg, name) {
      const url = URL.createObjectURL(pkg);
      const a = win.document.createElement('a');
      a.href = url;
      a.download = name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 10000);
    },
    restart: () => win.location.reload(),
    openDocument: (url) => void win.open(url, '_blank', 'noopener'),
  };
}

export function createTestInstaller(): Installer & { installed: string[]; restarts: number; documents: string[] } {
  const inst = {
    installed: [] as string[],
    restarts: 0,
    documents: [] as string[],
    install: async (_pkg: Blob, name: string) => void inst.installed.push(name),
    restart: () => void (inst.restarts += 1),
    openDocument: (url: string) => void inst.documents.push(url),
  };
  return inst;
}
