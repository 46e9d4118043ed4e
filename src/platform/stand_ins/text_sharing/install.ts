// The clipboard and share-sheet stand-in: it keeps what was copied and shared
// so tests and browser checks can read it, and in a browser also puts a copy
// on the page's clipboard when the page may write to it.
import { installTextSharing, type TextSharing } from '../../text_sharing/text_sharing';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';

class TextSharingStandIn implements TextSharing {
  clipboard: string | null = null;
  readonly shared: string[] = [];

  reset(): void {
    this.clipboard = null;
    this.shared.length = 0;
  }

  async copy(text: string): Promise<void> {
    this.clipboard = text;
    const browserClipboard = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator
      ?.clipboard;
    await browserClipboard?.writeText(text).catch(() => undefined);
  }

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}

const standIn = new TextSharingStandIn();

export function textSharingStandIn(): TextSharingStandIn {
  return standIn;
}

export function installTextSharingStandIn(_options: StandInOptions): void {
  installTextSharing(standIn);
  offerPageHooks({
    clipboardText: () => standIn.clipboard,
    sharedTexts: () => [...standIn.shared],
  });
}
