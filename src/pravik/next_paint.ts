// Waiting for a picture to be on screen, so that work which can wait does not hold back its paint.

interface ElementPaint extends PerformanceEntry {
  readonly element: Element | null;
}

/** Resolves as soon as the browser reports that it painted this image (element timing). */
function reportedPainted(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as ElementPaint).element === image)) return;
      observer.disconnect();
      resolve();
    });
    // Buffered: the paint may have been reported before this was asked.
    observer.observe({ type: 'element', buffered: true });
  });
}

/** Resolves once the image is decoded and a frame has been painted since. */
async function framePaintedAfterDecode(image: HTMLImageElement | null | undefined): Promise<void> {
  await image?.decode().catch(() => undefined);
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from a frame's callback is handled after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

// Past this, what waits goes ahead even without the browser's report.
const REPORT_WAIT_MS = 1000;

/**
 * Resolves once a frame holding the image has been painted. An image with an `elementtiming` attribute is
 * waited for through the browser's own paint report where there is one, so nothing waits a frame longer
 * than it must; browsers report only images painted fully opaque, so this is for an image that never
 * fades in. A picture that cannot load never holds back what waits for it.
 */
export function paintedWith(image: HTMLImageElement | null | undefined): Promise<void> {
  const reported =
    image?.hasAttribute('elementtiming') && PerformanceObserver.supportedEntryTypes.includes('element');
  if (!image || !reported || (image.complete && image.naturalWidth === 0))
    return framePaintedAfterDecode(image);
  const failed = new Promise<void>((resolve) =>
    image.addEventListener('error', () => resolve(), { once: true }),
  );
  const late = new Promise<void>((resolve) => setTimeout(resolve, REPORT_WAIT_MS));
  return Promise.race([reportedPainted(image), failed, late]);
}
