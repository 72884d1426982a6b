// Waiting for a picture to be on screen, so that work which can wait does not hold back its paint.

/**
 * Resolves once a frame holding the image has been painted (the first frame after its decode), with the
 * time it was seen painted. A picture that cannot load never holds back what waits for it.
 */
export async function paintedWith(image: HTMLImageElement | null | undefined): Promise<number> {
  await image?.decode().catch(() => undefined);
  return nextPaint();
}

/** Resolves once the next frame has been painted, with the time it was seen painted. */
export function nextPaint(): Promise<number> {
  return new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from a frame's callback is handled after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * When the page's first content reached the screen, as the browser reports it, or `seenAt` when that is
 * later or not reported: the screen can show a frame after the main thread has moved on from it.
 */
export function firstContentOnScreen(seenAt: number): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return Math.max(seenAt, paint?.startTime ?? 0);
}
