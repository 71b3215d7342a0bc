// A question with two answers: cancel closes the dialog with false, the filled button with true,
// a tap outside with nothing.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { NavigatorController } from './navigator';
import { useNavigator, useRoute } from './navigator_view';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly content: string;
  readonly confirmLabel: string;
  /** "取消" unless given. */
  readonly cancelLabel?: string;
  readonly confirmIcon?: ReactNode;
  /** A larger bold title and a rounded, flat button. */
  readonly emphasised?: boolean;
}

export function ConfirmDialog({ title, content, confirmLabel, cancelLabel = '取消', confirmIcon, emphasised = false }: ConfirmDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={emphasised ? { fontSize: 18, fontWeight: 700 } : undefined}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.6 }}>{content}</Typography>
      </DialogContent>
      <DialogActions sx={emphasised ? { px: '16px', pb: '16px' } : undefined}>
        <Button onClick={() => navigator.close(route, false)}>{cancelLabel}</Button>
        <Button
          variant="contained"
          disableElevation={emphasised}
          startIcon={confirmIcon}
          onClick={() => navigator.close(route, true)}
          sx={emphasised ? { borderRadius: '12px' } : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when the member chose the filled button. */
export async function confirm(navigator: NavigatorController, props: ConfirmDialogProps): Promise<boolean> {
  return (await navigator.showDialog<boolean>(() => <ConfirmDialog {...props} />)) === true;
}
