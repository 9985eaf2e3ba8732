export interface Clipboard {
  /** Resolves true when the text is on the clipboard. */
  writeText(text: string): Promise<boolean>;
}

export function createWebClipboard(nav: Navigator, doc: Document): Clipboard {
  return {
    async writeText(text) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        // Older browsers and insecure origins: a hidden text area and the copy command.
        const area = doc.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.opacity = '0';
        doc.body.appendChild(area);
        area.select();
        const done = doc.execCommand('copy');
        area.remove();
        return done;
      }
    },
  };
}

export function createMemoryClipboard(): Clipboard & { text: string } {
  const clip = {
    text: '',
    writeText: async (text: string) => {
      clip.text = text;
      return true;
    },
  };
  return clip;
}
