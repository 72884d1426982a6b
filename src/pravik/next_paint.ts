// Waiting for a picture to be on screen, so that work which can wait does not hold back its paint.

/** Resolves once the image is decoded and a frame holding it has been painted. */
export async function paintedWith(image: HTMLImageElement | null | undefined): Promise<void> {
  // A picture that cannot load must not hold back what waits for it.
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
