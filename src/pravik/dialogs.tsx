// Modal dialogs that an action awaits: showDialog resolves with the pressed button's value.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
  close: (value: unknown) => void;
}

class DialogQueue extends Observable {
  readonly open: OpenDialog[] = [];

  push(dialog: OpenDialog): void {
    this.open.push(dialog);
    this.notifyListeners();
  }

  remove(dialog: OpenDialog): void {
    this.open.splice(this.open.indexOf(dialog), 1);
    this.notifyListeners();
  }
}

const queue = new DialogQueue();

/** Shows a dialog and waits until it is closed; dismissing it without a button answers null. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      request: request as DialogRequest<unknown>,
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
