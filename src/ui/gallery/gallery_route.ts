// Whether the page was opened on the widget gallery; the gallery itself loads only then.

import type { ReactNode } from "react";

export const widgetGalleryHash = "#/widget-gallery";

export function isWidgetGalleryRequested(hash: string | null = typeof window === "undefined" ? null : window.location.hash): boolean {
  return hash !== null && (hash === widgetGalleryHash || hash.startsWith(widgetGalleryHash + "?"));
}

export async function startWidgetGallery(render: (node: ReactNode) => void): Promise<boolean> {
  const gallery = await import("./widget_gallery");
  return gallery.showWidgetGallery(render);
}
