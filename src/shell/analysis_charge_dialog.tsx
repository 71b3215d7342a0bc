/*
 * Asks the member to agree to a charge before an analysis starts. `confirmAnalysisCharge` opens
 * the dialog on the navigator it is given, and the buttons close the dialog's own route with their
 * answer, which comes back as the result of the awaited `showDialog`.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';

/** Closes with true to start, false to cancel; a tap outside closes it with nothing. */
export function AnalysisChargeDialog({ title, content }: { title: string; content: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.6 }}>{content}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '16px' }}>
        <Button variant="text" onClick={() => navigator.close(route, false)}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => navigator.close(route, true)} sx={{ borderRadius: '12px' }}>
          确认开始
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when the member confirmed. */
export async function confirmAnalysisCharge(navigator: NavigatorController, title: string, content: string): Promise<boolean> {
  // Comparing with `true` folds both `false` and the undefined of a tap on the barrier into a
  // refusal, so a dismissed dialog can't pass for consent to the charge.
  return (await navigator.showDialog<boolean>(() => <AnalysisChargeDialog title={title} content={content} />)) === true;
}
