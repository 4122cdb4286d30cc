// The load-and-open step of the partner lists and detail screens: a chosen item is fetched fresh
// under a loading overlay and then handed on (to the home shell's selection, or as a new page).
// The screen supplies its overlay, navigator and snack bar through `LoadAndOpenHost`; nothing of
// an error escapes.

import { partnerErrorDisplay } from "./partner_error_display";

export interface LoadAndOpenHost {
  /** Shows the loading overlay on the root navigator (neither an outside tap nor back closes it). */
  showOverlay(): void;
  /** Pops the root navigator once; throws when it cannot. */
  closeOverlay(): void;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
  /** A snack bar of 4 s. */
  showSnackBar(text: string): void;
}

/**
 * Loads the item by its id (a local draft without id is used as it is), closes the overlay and
 * delivers the item; a failure shows the failure text and the error's text form.
 */
export async function loadAndOpen<T extends { readonly id: number | null }>(
  host: LoadAndOpenHost,
  item: T | { readonly id: number },
  load: (id: number) => Promise<T>,
  failureText: string,
  deliver: (item: T) => void | Promise<void>,
): Promise<void> {
  let closed = false;
  const close = () => {
    host.closeOverlay();
    closed = true;
  };
  host.showOverlay();
  try {
    const loaded = item.id !== null ? await load(item.id) : (item as T);
    if (!host.isMounted()) {
      close();
      return;
    }
    close();
    await deliver(loaded);
  } catch (error) {
    if (host.isMounted()) host.showSnackBar(failureText + partnerErrorDisplay(error));
  } finally {
    if (!closed) {
      try {
        host.closeOverlay();
      } catch {}
    }
  }
}

/** Keeps a second tap from starting another load-and-open while one runs (the walk list's guard). */
export class LoadAndOpenGuard {
  private running = false;

  async run(step: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await step();
    } finally {
      this.running = false;
    }
  }
}
