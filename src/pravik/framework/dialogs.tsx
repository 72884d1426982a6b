// Modal dialogs that an action awaits: showDialog resolves with the pressed button's value. A dialog
// belongs to the page on screen when it opens and closes, answering null, once that page is left.
import { lazy, Suspense, useEffect } from 'react';
import { useLoadedMuiTheme } from './mui_theme_loader';
import { appNavigatorKey } from './nav/navigation';
import { Observable, useObservable } from './observable';

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface DialogRequest<T> {
  title?: string;
  content?: string;
  actions: DialogAction<T>[];
}

export interface OpenDialog {
  request: DialogRequest<unknown>;
  /** The page that was on screen when the dialog opened. */
  pageKey: string | undefined;
  close: (value: unknown) => void;
}

class DialogQueue extends Observable {
  readonly open: OpenDialog[] = [];

  push(dialog: OpenDialog): void {
    this.open.push(dialog);
    this.notifyListeners();
  }

  remove(dialog: OpenDialog): void {
    const index = this.open.indexOf(dialog);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.notifyListeners();
  }

  closeAllBut(pageKey: string | undefined): void {
    for (const dialog of this.open.filter((candidate) => candidate.pageKey !== pageKey)) dialog.close(null);
  }
}

const queue = new DialogQueue();

/** Shows a dialog and waits until it is closed; dismissing it without a button answers null. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      request: request as DialogRequest<unknown>,
      pageKey: appNavigatorKey.current?.topPageKey,
      close: (value) => {
        queue.remove(dialog);
        resolve(value as T | null);
      },
    };
    queue.push(dialog);
  });
}

/** A dialog with one "Ok" button around a text. */
export async function showMessage(content: string, title?: string): Promise<void> {
  await showDialog({ title, content, actions: [{ label: 'Ok', value: true }] });
}

// The dialogs' drawing is fetched once the first screen that draws with MUI has its theme: only such
// screens open dialogs, and the first screen (the thank-you picture) never waits for it.
const loadDialogStack = () => import('./dialog_stack');
const DialogStack = lazy(() => loadDialogStack().then((module) => ({ default: module.DialogStack })));

export function DialogHost() {
  useObservable(queue);
  const themeLoaded = useLoadedMuiTheme() !== null;
  useEffect(() => {
    if (themeLoaded) void loadDialogStack();
  }, [themeLoaded]);
  useEffect(() => {
    const navigator = appNavigatorKey.current;
    return navigator?.subscribe(() => queue.closeAllBut(navigator.topPageKey));
  }, []);
  if (queue.open.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <DialogStack dialogs={queue.open} />
    </Suspense>
  );
}
