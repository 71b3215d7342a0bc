// The refund request for the latest order: the service's rule and the order's summary, then the
// reason and the remark when the service allows a request, or why it does not.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { RefundRecord } from '../api/vip_info';
import { colors } from '../ui/colors';
import { ChangeNotifier } from '../ui/change_notifier';
import { stringDropdownItem } from '../ui/dropdown_item';
import type { Route } from '../ui/navigator';
import type { TextEditingController } from '../ui/text_controller';
import { characterCount, limitInput } from '../ui/text_length';
import { useNotifier } from '../ui/use_notifier';
import { useCloseAction } from './info_parts';

/**
 * Counted in characters as `characterCount` sees them, not in UTF-16 units: a thumbs-up with a
 * skin tone has a string length of 4 but counts as 1. The input limit and the counter under the
 * field both use this value, so they must change together.
 */
const REFUND_REMARK_MAX = 500;

/** What one opening of the refund dialog holds: the record as it was then, its order and the chosen reason. */
export class RefundDialogState extends ChangeNotifier {
  /**
   * Nothing in this class changes `shown` or `route`; the code that opens the dialog has to keep
   * them current. Assigning either one does not notify listeners.
   */
  shown = true;
  route: Route | undefined;

  /**
   * Record, order id and reasons stay fixed for one opening, so a later reload can't change the
   * texts under the user. `reason` should be one of `reasons`, because the select can only display
   * a value it has an option for. The id is a bigint since ids above 2^53 lose digits as a number:
   * 9007199254740995 would become 9007199254740996.
   */
  constructor(
    readonly record: RefundRecord,
    readonly orderId: bigint,
    readonly reasons: readonly string[],
    public reason: string,
  ) {
    super();
  }

  /**
   * The value is stored before listeners run, so the dialog renders with the new reason. Setting
   * `reason` directly would leave the old choice on screen.
   */
  chooseReason(reason: string): void {
    this.reason = reason;
    this.notifyListeners();
  }
}

/** The look of the dialog's two fields: pale green-white, a faint teal outline that firms up on focus. */
const refundInputDecoration = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    backgroundColor: '#F5FBF8',
    '& fieldset': { borderColor: alpha(colors.tealAccent, 0.25), borderWidth: 1 },
    '&:hover fieldset': { borderColor: alpha(colors.tealAccent, 0.45) },
    '&.Mui-focused fieldset': { borderColor: colors.tealAccent, borderWidth: 2 },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.tealAccent },
  '& .MuiFormHelperText-root': { textAlign: 'right', mx: '4px' },
} as const;

/**
 * The caller owns everything passed in here. `onSubmit` carries no data, so its handler has to
 * read the reason from `dialog` and the remark from `remarkController`.
 */
export interface RefundApplyDialogProps {
  dialog: RefundDialogState;
  /**
   * Holds the text as typed, spaces included. The dialog neither trims it nor blocks submitting
   * when it is blank; that check belongs to the submit handler.
   */
  remarkController: TextEditingController;
  /**
   * While true, the two fields and the close, cancel and submit buttons are all disabled, so the
   * reason and remark can't be edited here during a request.
   */
  submitting: boolean;
  onSubmit: () => void;
}

/**
 * Both fields are controlled: a change goes to the notifier, which triggers a render that reads
 * the value back. Nothing is kept in component state, so the entries last as long as the objects
 * the caller holds.
 */
export function RefundApplyDialog({ dialog, remarkController, submitting, onSubmit }: RefundApplyDialogProps) {
  // Called only for the subscription; without it a call to `chooseReason` would not redraw the
  // select.
  useNotifier(dialog);
  const remark = useNotifier(remarkController).text;
  const close = useCloseAction();
  const texts = dialog.record;
  // Decides two things together: whether the fields or the blocked notice appear, and whether the
  // submit button can be enabled at all.
  const canApply = texts.canApply;

  // The remark is cut by `limitInput` before it reaches the controller, so this field never stores
  // more than the limit. Its label is kept in the raised position because otherwise it would cover
  // the placeholder while the field is empty.
  return (
    <Box data-dialog="refund" sx={{ p: '18px', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 900, color: colors.deepTeal }}>
          申请退订
        </Typography>
        <IconButton aria-label="关闭" size="small" disabled={submitting} onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <RefundRuleNotice text={texts.ruleText} />
        <RefundOrderSummary
          rows={[
            ['会员订单号', texts.orderNo],
            ['套餐名称', texts.planName],
            ['可退费金额', `¥${texts.refundAmount}`],
            ['申请截止', texts.deadlineTime],
          ]}
        />
        {canApply ? (
          <>
            <TextField
              select
              fullWidth
              label="退费缘由"
              value={dialog.reason}
              disabled={submitting}
              onChange={(event) => dialog.chooseReason(event.target.value)}
              sx={refundInputDecoration}
            >
              {dialog.reasons.map(stringDropdownItem)}
            </TextField>
            <TextField
              fullWidth
              multiline
              minRows={3}
              maxRows={5}
              label="备注"
              placeholder="请补充具体情况，便于后台核实处理"
              value={remark}
              disabled={submitting}
              onChange={(event) => remarkController.setText(limitInput(event.target.value, REFUND_REMARK_MAX))}
              helperText={`${characterCount(remark)}/${REFUND_REMARK_MAX}`}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={refundInputDecoration}
            />
          </>
        ) : (
          <RefundBlockedNotice text={texts.ineligibleReason} />
        )}
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
        <Button variant="text" disabled={submitting} onClick={close} sx={{ color: colors.slate, fontWeight: 700 }}>
          取消
        </Button>
        <Button
          variant="contained"
          disabled={!canApply || submitting}
          onClick={onSubmit}
          sx={{
            minWidth: 112,
            borderRadius: '12px',
            fontWeight: 800,
            backgroundColor: colors.tealAccent,
            color: colors.white,
            boxShadow: 'none',
            '&:hover': { backgroundColor: colors.tealAccent },
          }}
        >
          {submitting ? '提交中...' : '提交申请'}
        </Button>
      </Box>
    </Box>
  );
}

function RefundRuleNotice({ text }: { text: string }) {
  return (
    <Box sx={{ p: '10px 12px', borderRadius: '12px', backgroundColor: colors.peach }}>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, fontWeight: 800, color: '#8A5320' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The `alert` role lets screen readers announce the reason, and it takes the place of the two
 * fields.
 */
function RefundBlockedNotice({ text }: { text: string }) {
  return (
    <Box sx={{ p: '10px 12px', borderRadius: '12px', backgroundColor: '#FDECEA' }}>
      <Typography role="alert" sx={{ fontSize: 13, lineHeight: 1.6, fontWeight: 800, color: colors.red }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Rows appear in the order given. The label serves as the React key, so labels must be unique. The
 * first row has no top border because the outer frame already draws that edge. A long value is cut
 * with an ellipsis on one line while its label keeps its full width.
 */
function RefundOrderSummary({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <Box sx={{ borderRadius: '14px', border: `1px solid ${alpha(colors.tealAccent, 0.16)}`, px: '12px' }}>
      {rows.map(([label, value], index) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '9px', borderTop: index === 0 ? 'none' : `1px solid ${alpha(colors.tealAccent, 0.1)}` }}>
          <Typography sx={{ flexShrink: 0, fontSize: 13, color: colors.slate }}>{label}</Typography>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'right',
              fontSize: 13,
              fontWeight: 800,
              color: colors.deepTeal,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
