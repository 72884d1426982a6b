// Compositor layers inside a text field after a key, as this Chromium build draws it. The field's
// outline is drawn beneath the caret's layer so that a key needs no layer of the field's own; how a
// build composites is its own affair, so this is a reported figure, never a test.
import type { Browser } from '@playwright/test';

/** The node names of the layers inside the focused field's form control, after typing in it. */
export async function fieldLayersAfterKey(browser: Browser, url: string, label: string): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(url);
    const input = page.getByLabel(label, { exact: true }).last();
    await input.click();
    // The label's rise on focus is animated, and an animation has a layer while it runs.
    await input.evaluate((element) =>
      Promise.all(
        element
          .closest('.MuiFormControl-root')!
          .getAnimations({ subtree: true })
          .map((animation) => animation.finished),
      ),
    );
    await page.keyboard.type('5551');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    const layers = new Promise<{ backendNodeId?: number }[]>((resolve) =>
      cdp.on('LayerTree.layerTreeDidChange', ({ layers: tree }) => tree && resolve(tree)),
    );
    await cdp.send('LayerTree.enable');
    const names = await Promise.all(
      (await layers).flatMap(({ backendNodeId }) =>
        backendNodeId === undefined
          ? []
          : [
              cdp.send('DOM.resolveNode', { backendNodeId }).then(async ({ object }) => {
                const { result } = await cdp.send('Runtime.callFunctionOn', {
                  objectId: object.objectId,
                  functionDeclaration: `function () {
                    return document.activeElement.closest('.MuiFormControl-root').contains(this)
                      ? this.nodeName : null;
                  }`,
                  returnByValue: true,
                });
                return result.value as string | null;
              }),
            ],
      ),
    );
    return names.filter((name) => name !== null);
  } finally {
    await page.close();
  }
}
