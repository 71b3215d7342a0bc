import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

interface SnackBarOptions {
  durationMs?: number;
  actionLabel?: string;
  onAction?: () => void;
}

/** One screen's snack bar: a new message replaces the one shown. */
export class SnackBarController extends ChangeNotifier {
  private shown: SnackBarMessage | null = null;
  private nextId = 1;

  get current(): SnackBarMessage | null {
    return this.shown;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    this.shown = { id: this.nextId++, text, durationMs: options.durationMs ?? 4000, actionLabel: options.actionLabel, onAction: options.onAction };
    this.notifyListeners();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = null;
    this.notifyListeners();
  }
}

/**
 * Shows the controller's message at the bottom of its screen, or, `contained`, at the bottom of
 * the nearest positioned box (above a composer that must stay in sight).
 */
export function SnackBarView({ controller, contained = false }: { controller: SnackBarController; contained?: boolean }) {
  useNotifier(controller);
  const message = controller.current;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => reason !== 'clickaway' && controller.hide()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={contained ? { position: 'absolute', bottom: 8 } : undefined}
      action={
        message?.actionLabel ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              controller.hide();
              message.onAction?.();
            }}
          >
            {message.actionLabel}
          </Button>
        ) : undefined
      }
    />
  );
}
