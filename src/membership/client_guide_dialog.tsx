/*
 * Shows a feature guide as a dialog, one step at a time with skip, back and next. The step index
 * lives in a state object that is kept between renders, and the component reads it to pick the
 * step, the counter and the button label. Closing is left to the component: next() only reports
 * that the last step was reached, and the button then closes the same route that the skip button
 * closes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ClientGuideDefinition } from './client_guides';
import { StateObject, useStateObject } from '../ui/state_object';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { ResponsiveButtonContent } from '../ui/shared_components';

interface ClientGuideDialogProps {
  definition: ClientGuideDefinition;
}

class ClientGuideDialogState extends StateObject<ClientGuideDialogProps> {
  /**
   * Zero-based, while the counter on screen adds one: with four steps, index 2 reads 3/4.
   */
  step = 0;

  /**
   * A guide of one step gives 0 >= 0, so it starts on its last step.
   */
  get isLast(): boolean {
    return this.step >= this.props.definition.steps.length - 1;
  }

  back(): void {
    // The button is disabled on the first step as well; this guard keeps the index from going
    // negative whoever calls.
    if (this.step === 0) return;
    this.setState(() => {
      this.step -= 1;
    });
  }

  /** Moves on; answers true on the last step, where the dialog closes. */
  next(): boolean {
    // Returning before the change keeps the index in range. The false returned further down is
    // what stops the button's && from closing the dialog early.
    if (this.isLast) return true;
    this.setState(() => {
      this.step += 1;
    });
    return false;
  }
}

/** One step of a feature guide at a time; closes without a value. */
export function ClientGuideDialog(props: ClientGuideDialogProps) {
  const state = useStateObject(() => new ClientGuideDialogState(), props);
  const navigator = useNavigator();
  const route = useRoute();
  const { palette } = useTheme();
  const { definition } = props;
  // The definition needs at least one step, because index 0 is read on the first render.
  const step = definition.steps[state.step];
  const Icon = step.icon;
  // Names this dialog's own route and passes no result, so whoever awaits showDialog gets
  // undefined.
  const close = () => navigator.close(route);
  return (
    <>
      <DialogContent sx={{ textAlign: 'center', pt: '24px' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            mx: 'auto',
            mb: '12px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: palette.primaryContainer,
            color: palette.primary.main,
          }}
        >
          <Icon />
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.primary.main, fontWeight: 600, whiteSpace: 'pre-wrap' }}>
          {`${definition.title}  ${state.step + 1}/${definition.steps.length}`}
        </Typography>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', mt: '4px' }}>
          {step.title}
        </Typography>
        <Typography sx={{ mt: '10px', textAlign: 'center' }}>{step.body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '16px', gap: '8px', '& > *': { m: 0 } }}>
        <Button variant="text" sx={{ flex: 1 }} onClick={close}>
          跳过
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={state.step === 0} onClick={() => state.back()}>
          上一步
        </Button>
        <Button variant="contained" sx={{ flex: 2, minWidth: 0 }} onClick={() => state.next() && close()}>
          <ResponsiveButtonContent label={state.isLast ? '开始体验' : '下一步'} iconSize={18} />
        </Button>
      </DialogActions>
    </>
  );
}
