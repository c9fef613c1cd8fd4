/*
 * Copies text to the system clipboard, or into memory, behind one interface.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  write(text: string): Promise<void>;
}

export const systemClipboard: ClipboardPort = {
  async write(text: string) {
    await Clipboard.write({ string: text });
  },
};

export class MemoryClipboard implements ClipboardPort {
  /**
   * Null until the first write; each later write replaces it.
   */
  text: string | null = null;
  async write(text: string) {
    this.text = text;
  }
}
