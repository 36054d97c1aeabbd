/*
 * Copies text through the async clipboard API or, where that is absent or rejects, by selecting it
 * in a temporary textarea.
 */
import type { ClipboardPort } from '../index';

export class WebClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Fall through: some contexts refuse the async clipboard without focus.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    // Invisible but still rendered: text under display none could not be selected for the copy.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}
