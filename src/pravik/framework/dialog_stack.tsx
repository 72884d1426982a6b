// The open dialogs as drawn: one modal per request, its buttons closing it with their values.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { OpenDialog } from './dialogs';
import { Themed } from './mui_theme';

/**
 * Draws every dialog in the list as open, so one goes away only when it is left out of the list,
 * which its `close` brings about. Escape or a click on the backdrop closes with null, the same
 * answer as a dismissal without a button. Action labels double as React keys and so must differ
 * within one dialog. Line breaks in the content are kept, and the content names the dialog for
 * screen readers when there is no title.
 */
export function DialogStack({ dialogs }: { dialogs: readonly OpenDialog[] }) {
  return (
    <Themed>
      {dialogs.map((dialog, index) => (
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
    </Themed>
  );
}
