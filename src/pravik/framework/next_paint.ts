// Waiting for a picture to be on screen, so that work which can wait does not hold back its paint.

/**
 * Resolves once a frame holding the image has been painted: the first frame after its decode. A picture
 * that cannot load never holds back what waits for it.
 */
export async function paintedWith(image: HTMLImageElement | null | undefined): Promise<void> {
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
