/*
 * Asks a member who lacks the points for an analysis whether to go and earn some, and turns the
 * answer into a boolean. showInsufficientPointsDialog opens the dialog through the navigator it is
 * given, and the dialog's buttons close their own route with the result that call is waiting for.
 * Nothing here opens the mini program; acting on a true answer is up to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import MonetizationOnOutlined from '@mui/icons-material/MonetizationOnOutlined';
import { colors } from '../ui/colors';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';

/** Two chat bubbles, the mark of the messenger that hosts the points mini program. */
export function WeChatIcon(props: SvgIconProps) {
  // viewBox comes after the spread so that a caller's props cannot replace it: the path
  // coordinates are drawn for a 24 by 24 grid and would be cropped or scaled wrongly in another.
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M9.2 3.5C5.2 3.5 2 6.2 2 9.6c0 1.9 1 3.6 2.6 4.7l-.7 2.2 2.6-1.3c.8.2 1.7.4 2.7.4h.6a5.6 5.6 0 0 1-.2-1.5c0-3.3 3.1-5.9 7-5.9h.6c-.7-2.7-3.7-4.7-7.2-4.7Zm-2.5 3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm5 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z" />
      <path d="M22 14.1c0-2.8-2.8-5-6.1-5s-6.1 2.2-6.1 5 2.8 5 6.1 5c.7 0 1.4-.1 2-.3l2.1 1.1-.6-1.8c1.6-.9 2.6-2.3 2.6-4Zm-8.2-.9a.8.8 0 1 1 0-1.5.8.8 0 0 1 0 1.5Zm4.2 0a.8.8 0 1 1 0-1.5.8.8 0 0 1 0 1.5Z" />
    </SvgIcon>
  );
}

/** Closes with true to go and earn points, false to stay; a tap outside closes it with nothing. */
export function InsufficientPointsDialog({ balance, requiredPoints }: { balance: number; requiredPoints: number }) {
  // Both hooks read the surrounding navigator, so the dialog has to be rendered inside one of its
  // routes. Closing by this route ties the result to this dialog.
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: boolean) => navigator.close(route, result);
  return (
    <Box data-dialog="insufficient-points">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 18, fontWeight: 700, color: colors.deepTeal }}>
        <MonetizationOnOutlined sx={{ color: colors.amber }} />
        积分不足
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', color: colors.deepTeal, lineHeight: 1.6 }}>
          {`当前 ${balance} 分，本次分析需要 ${requiredPoints} 分。\n\n可前往同名“AI桐帆”微信小程序，通过签到、完善资料等任务赚取积分，积分会自动同步到当前账号。`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '16px' }}>
        <Button variant="text" onClick={() => close(false)}>
          暂不前往
        </Button>
        <Button variant="contained" disableElevation startIcon={<WeChatIcon sx={{ fontSize: 18 }} />} onClick={() => close(true)} sx={{ borderRadius: '12px' }}>
          去小程序赚积分
        </Button>
      </DialogActions>
    </Box>
  );
}

/** True when the member chose to go and earn points. */
export async function showInsufficientPointsDialog(navigator: NavigatorController, balance: number, requiredPoints: number): Promise<boolean> {
  const go = await navigator.showDialog<boolean>(() => <InsufficientPointsDialog balance={balance} requiredPoints={requiredPoints} />);
  // A tap outside leaves go undefined, and the strict comparison turns that into false, the same
  // answer as choosing to stay.
  return go === true;
}
