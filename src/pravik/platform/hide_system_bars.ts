// Sticky full screen: browsers only enter full screen from a user gesture, so a refused request, or
// leaving full screen later, waits for the next touch and asks again.
let rearmOnExit = false;
let waitingForTouch = false;

function requestOnNextTouch(): void {
  if (waitingForTouch) return;
  waitingForTouch = true;
  window.addEventListener(
    'pointerdown',
    () => {
      waitingForTouch = false;
      void enterFullscreen();
    },
    { once: true, capture: true },
  );
}

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    requestOnNextTouch();
  }
}

export async function hideSystemBars(): Promise<void> {
  if (!rearmOnExit) {
    rearmOnExit = true;
    document.addEventListener('fullscreenchange', () => {
      if (!document.fullscreenElement) requestOnNextTouch();
    });
  }
  await enterFullscreen();
}
