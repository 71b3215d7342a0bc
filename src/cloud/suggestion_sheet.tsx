/*
 * Draws the feedback form and keeps its editing state in a state object, apart from the markup.
 * Keystrokes and the chosen category go through that object's setters, which redraw the form;
 * submitting checks the trimmed text, locks the controls and hands the request to the API. Success
 * closes the sheet's route with true, while a failure reports a message and unlocks the form with
 * its input intact. The exported function is the way in: it puts the form on the navigator as a
 * bottom sheet and returns the promise of its result.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import { colors } from '../ui/colors';
import { stringDropdownItem } from '../ui/dropdown_item';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { LightButton, WarmButton } from '../ui/shared_components';
import { StateObject, useStateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { characterCount, limitInput } from '../ui/text_length';

/**
 * The first entry is the category preselected when the sheet opens. These display strings are also
 * what the request carries, so rewording one changes the submitted value.
 */
const suggestionCategories = ['功能优化', '系统Bug', '其他问题'] as const;

/**
 * Applied to the trimmed text: "  abcd  " counts as 4 and is refused, while "abcde" passes.
 */
const CONTENT_MIN = 5;
const CONTENT_MAX = 300;

export interface SuggestionSheetProps {
  api: Pick<AiVideoApi, 'submitSuggestion'>;
  memberId: bigint;
  onMessage: (text: string) => void;
}

interface SuggestionSheetStateProps extends SuggestionSheetProps {
  /** Closes the sheet: true once sent, false when the member gave up. */
  onClose: (sent: boolean) => void;
}

class SuggestionSheetState extends StateObject<SuggestionSheetStateProps> {
  readonly contentController = new TextEditingController();
  category: string = suggestionCategories[0];
  submitting = false;

  selectCategory = (category: string): void => {
    this.setState(() => {
      this.category = category;
    });
  };

  editContent = (text: string): void => {
    // The limit is applied before the text is stored, so the field, the counter and the submitted
    // content all read the same shortened text.
    this.setState(() => this.contentController.setText(limitInput(text, CONTENT_MAX)));
  };

  submit = async (): Promise<void> => {
    // The flag is set further down before the first await, so a second tap during a request ends
    // here and sends nothing.
    if (this.submitting) return;
    // Surrounding whitespace is dropped from what is checked and sent; the field itself keeps what
    // was typed.
    const content = this.contentController.text.trim();
    // The minimum counts UTF-16 code units; the field's maximum counts whole characters.
    if (content.length < CONTENT_MIN) {
      // Returning before the flag is set leaves the form editable, so the member can simply add
      // more text.
      this.props.onMessage('请填写更具体的建议');
      return;
    }
    this.setState(() => {
      this.submitting = true;
    });
    try {
      await this.props.api.submitSuggestion({ memberId: this.props.memberId, category: this.category, content });
    } catch (error) {
      // Reported before the mounted check, so the member hears of the failure even if the sheet
      // has gone meanwhile.
      this.props.onMessage(`提交失败: ${errorText(error)}`);
      if (this.mounted) {
        this.setState(() => {
          this.submitting = false;
        });
      }
      // Skips the close below: after a failure the sheet stays open with its text and category
      // ready for another try.
      return;
    }
    // Sent: the sheet leaves with its controls still disabled.
    if (this.mounted) this.props.onClose(true);
  };
}

/**
 * The look that the drop-down and the text fields of these forms share: filled, corners of 14,
 * no outline line, a grey hint and, when `counter` is given, the character counter under it.
 */
function suggestionInputDecoration({ hint, counter }: { hint?: string; counter?: string } = {}): Partial<TextFieldProps> {
  // Callers spread this object first and put their own props after it, so a field's own value wins
  // on a clash. The hidden label removes the space a filled field reserves for one, since the
  // captions are drawn separately. The focused rule follows the hover rule so that it wins when
  // both apply.
  return {
    variant: 'filled',
    hiddenLabel: true,
    fullWidth: true,
    placeholder: hint,
    helperText: counter,
    sx: {
      '& .MuiFilledInput-root': {
        borderRadius: '14px',
        backgroundColor: alpha(colors.mist, 0.55),
        '&:hover': { backgroundColor: alpha(colors.mist, 0.7) },
        '&::before, &::after': { display: 'none' },
        '&.Mui-focused': { backgroundColor: alpha(colors.mist, 0.55), outline: `1.5px solid ${colors.tealAccent}` },
      },
      '& .MuiInputBase-input::placeholder': { color: colors.slate, opacity: 1 },
      '& .MuiFormHelperText-root': { textAlign: 'right', color: colors.slate, fontSize: 11 },
    },
  };
}

/**
 * A visual caption with no link to its input, which is why each field repeats the same text as its
 * aria-label.
 */
function SuggestionLabel({ text }: { text: string }) {
  return <Typography sx={{ mt: '14px', mb: '6px', fontSize: 14, fontWeight: 700, color: colors.slate }}>{text}</Typography>;
}

/** The feature-suggestion form: a category and 5 to 300 characters of text. */
function SuggestionSheet({ api, memberId, onMessage }: SuggestionSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Closes by this sheet's own route and passes the result that the caller's promise receives.
  const onClose = (sent: boolean) => navigator.close(route, sent);
  const state = useStateObject(() => new SuggestionSheetState(), { api, memberId, onMessage, onClose });
  const { submitting } = state;
  const content = state.contentController.text;
  // Shared by the corner button and the cancel button. While a request runs there is no handler,
  // so neither can report false for a suggestion that may still go through.
  const giveUp = submitting ? undefined : () => onClose(false);

  // The bottom margin adds the safe area, the on-screen keyboard's height and 14px: with a 34px
  // inset and no keyboard it is 48px. Each inset falls back to 0px where the browser does not
  // supply it.
  return (
    <Box
      data-sheet="suggestion"
      sx={{
        m: '14px',
        mt: 'calc(env(safe-area-inset-top, 0px) + 14px)',
        mb: 'calc(env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px) + 14px)',
        p: '18px',
        borderRadius: '22px',
        backgroundColor: colors.white,
        boxShadow: '0 10px 30px rgba(12, 53, 64, 0.18)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.deepTeal }}>
            提交功能建议
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 13, fontWeight: 600, color: colors.amber }}>建议被采纳后将一次性奖励100积分</Typography>
        </Box>
        <IconButton aria-label="关闭" size="small" disabled={submitting} onClick={giveUp}>
          <CloseRounded />
        </IconButton>
      </Box>

      <SuggestionLabel text="建议分类" />
      <TextField
        {...suggestionInputDecoration()}
        select
        value={state.category}
        disabled={submitting}
        onChange={(event) => state.selectCategory(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '建议分类' } }}
      >
        {suggestionCategories.map(stringDropdownItem)}
      </TextField>

      <SuggestionLabel text="具体建议" />
      <TextField
        {...suggestionInputDecoration({ hint: '请描述你的建议、使用场景或希望解决的问题', counter: `${characterCount(content)}/${CONTENT_MAX}` })}
        multiline
        minRows={5}
        maxRows={6}
        value={content}
        disabled={submitting}
        onChange={(event) => state.editContent(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '具体建议', enterKeyHint: 'enter' } }}
      />

      <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <LightButton label="取消" icon={<CloseRounded />} onPressed={giveUp} />
        <WarmButton label={submitting ? '提交中...' : '提交'} icon={<SendRounded />} onPressed={submitting ? undefined : () => void state.submit()} />
      </Box>
    </Box>
  );
}

/**
 * Shows the suggestion sheet over a transparent ground, as tall as its content. Gives true once
 * a suggestion was sent, false when closed by its buttons, nothing when dismissed otherwise.
 */
export function showSuggestionSheet(navigator: NavigatorController, props: SuggestionSheetProps): Promise<boolean | undefined> {
  // The sheet's own paper is made invisible because the form draws its own white card, with
  // margins, rounded corners and a shadow.
  return navigator.showBottomSheet<boolean>(() => <SuggestionSheet {...props} />, {
    paperStyle: { background: 'transparent', boxShadow: 'none', borderRadius: 0, maxHeight: '100%' },
  });
}
