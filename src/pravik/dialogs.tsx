// Modal dialogs that an action awaits: showDialog resolves with the pressed button's value. A dialog
// belongs to the page on screen when it opens and closes, answering null, once that page is left.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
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

interface OpenDialog {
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

export function DialogHost() {
  useObservable(queue);
  useEffect(() => {
    const navigator = appNavigatorKey.current;
    return navigator?.subscribe(() => queue.closeAllBut(navigator.topPageKey));
  }, []);
  return (
    <>
      {queue.open.map((dialog, index) => (
        <Dialog
          key={index}
          open
          onClose={() => dialog.close(null)}
          aria-label={dialog.request.title ?? dialog.request.content}
        >
          {dialog.request.title !== undefined && <DialogTitle>{dialog.request.title}</DialogTitle>}
          {dialog.request.content !== undefined && (
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{dialog.request.content}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            {dialog.request.actions.map((action) => (
              <Button key={action.label} onClick={() => dialog.close(action.value)}>
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      ))}
    </>
  );
}
