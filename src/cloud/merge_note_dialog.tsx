/*
 * Edits the note that goes with a merged video and hands the result back as a draft. The state
 * object is seeded from the merge task, and toggles and typing go through setState so that the
 * view redraws with the new values. Pressing the primary button runs submit, which either shows
 * one message and leaves the dialog open or yields a draft. The draft leaves only as the result of
 * the dialog's route, so storing or publishing it is up to whoever opened the dialog.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { colors } from '../ui/colors';
import type { MergeNoteDraft, MergeTask } from '../records/records';
import { LightButton, PrimaryButton } from '../ui/shared_components';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { StateObject, useStateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { characterCount, limitInput } from '../ui/text_length';

/**
 * The choices offered as chips, in display order. The constructor falls back to '复盘', so that
 * entry must stay here for the default to show up as a selected chip.
 */
export const mergeNoteTags = ['复盘', '求助', '集锦', '训练', '战术', '步伐'] as const;

/**
 * Compared with the trimmed title, so a single letter surrounded by spaces is refused.
 */
const TITLE_MIN = 2;
/**
 * The messages in submit and toggleTag spell out 40, 200 and 3 as plain text, so a changed limit
 * has to be changed there as well.
 */
const TITLE_MAX = 40;
const INTRO_MAX = 200;
const TAGS_MAX = 3;

/** The first text that is not blank, trimmed; else the fallback. */
export function mergeNoteFirstText(texts: readonly string[], fallback: string): string {
  // Order is priority: ['  ', ' 决赛 '] skips the blank entry and gives '决赛'.
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== '') return trimmed;
  }
  // Reached for an empty list too; the fallback is returned as given, without trimming.
  return fallback;
}

/** Trimmed, and cut to `n` UTF-16 code units. */
export function mergeNoteLimitedText(text: string, n: number): string {
  // Trimming comes first so that leading spaces don't use up the limit: with n = 40, three spaces
  // and 40 letters keep all 40 letters.
  const trimmed = text.trim();
  return trimmed.length > n ? trimmed.slice(0, n) : trimmed;
}

/**
 * A count below 1 selects the sentence without a number, so the text never speaks of 0 clips; a
 * count of 3 gives '整理了3个收藏片段…'.
 */
function defaultIntro(count: number): string {
  return count < 1 ? '整理收藏片段，欢迎球友一起点评。' : `整理了${count}个收藏片段，欢迎球友一起点评。`;
}

/**
 * Holds the form between renders. The merge task only supplies starting values; edits stay in this
 * object and are not written back to the task.
 */
export class MergeNoteDialogState extends StateObject<{ mergeTask: MergeTask }> {
  readonly titleController: TextEditingController;
  readonly introController: TextEditingController;
  /**
   * Starts as true whatever the task's own publicVisible says; that flag only picks the heading in
   * the dialog.
   */
  publicVisible = true;
  /**
   * Kept in the order of selection, since toggleTag appends, and the draft passes that order on.
   */
  tags: string[];
  /**
   * Empty means there is nothing to report, and the dialog then leaves the alert out.
   */
  errorText = '';

  constructor(mergeTask: MergeTask) {
    super();
    // An earlier note title wins over the merge's title, and the fixed text is the last resort.
    // Cutting to TITLE_MAX uses the same measure as submit, so an untouched title is not refused
    // as too long.
    const title = mergeNoteLimitedText(mergeNoteFirstText([mergeTask.noteTitle, mergeTask.title], '收藏片段复盘'), TITLE_MAX);
    // A blank stored intro counts as missing, so the suggested sentence comes back even if the
    // intro was saved empty.
    const intro = mergeNoteLimitedText(mergeNoteFirstText([mergeTask.noteIntro], defaultIntro(mergeTask.selectedClipCount)), INTRO_MAX);
    this.titleController = new TextEditingController(title);
    this.introController = new TextEditingController(intro);
    // Blanks are removed before the cut so that they take no slot: ['', ' 训练 ', '步伐', '战术', '求助']
    // becomes 训练, 步伐, 战术.
    const tags = mergeTask.tags
      .map((tag) => tag.trim())
      .filter((tag) => tag !== '')
      .slice(0, TAGS_MAX);
    // Guarantees at least one tag at the start, so the tag check in submit fails only after the
    // user has deselected everything.
    this.tags = tags.length > 0 ? tags : ['复盘'];
  }

  /**
   * An arrow property keeps `this` bound, which matters because the dialog passes this function
   * directly as a click handler.
   */
  togglePublic = (): void => {
    this.setState(() => {
      this.publicVisible = !this.publicVisible;
    });
  };

  toggleTag = (tag: string): void => {
    this.setState(() => {
      const selected = this.tags.includes(tag);
      // Deselecting must work at the limit as well: with three tags chosen, a click on one of them
      // leaves two, while a click on a fourth goes to the message below.
      if (selected || this.tags.length < TAGS_MAX) {
        // Clears whatever message is showing, including one left by submit about the title or
        // intro.
        this.errorText = '';
        this.tags = selected ? this.tags.filter((item) => item !== tag) : [...this.tags, tag];
      } else {
        this.errorText = '最多选择3个标签';
      }
    });
  };

  /** The draft when every check passes; otherwise the first failure is shown and nothing answered. */
  submit(): MergeNoteDraft | undefined {
    // The checks and the draft use trimmed copies; the controllers keep the text as typed, so a
    // refused form does not change under the user.
    const title = this.titleController.text.trim();
    const intro = this.introController.text.trim();
    const tags = this.tags.filter((tag) => tag.trim() !== '');
    // The conditions run in the order of the form and the first hit wins: an empty title with no
    // tags reports only the title. An empty intro passes, as only its maximum is checked.
    const failure =
      title.length < TITLE_MIN
        ? '请填写笔记标题'
        : title.length > TITLE_MAX
          ? '标题最多40字'
          : intro.length > INTRO_MAX
            ? '简介最多200字'
            : tags.length === 0
              ? '请选择至少1个标签'
              : '';
    if (failure !== '') {
      this.setState(() => {
        this.errorText = failure;
      });
      return undefined;
    }
    return { publicVisible: this.publicVisible, title, intro, tags };
  }
}

/**
 * Shared by both text fields. The pseudo-elements draw the underline of the filled variant; they
 * are hidden and the outline marks focus instead.
 */
const fieldSx = {
  '& .MuiFilledInput-root': {
    borderRadius: '12px',
    backgroundColor: alpha(colors.mist, 0.55),
    '&::before, &::after': { display: 'none' },
    '&.Mui-focused': { outline: `1.5px solid ${colors.tealAccent}` },
  },
  '& .MuiFormHelperText-root': { textAlign: 'right', color: colors.slate, fontSize: 11 },
} as const;

/**
 * Visible text only, not tied to an input, which is why each field also carries its own
 * aria-label.
 */
function FieldLabel({ text }: { text: string }) {
  return <Typography sx={{ mt: '14px', mb: '6px', fontSize: 14, fontWeight: 700, color: colors.deepTeal }}>{text}</Typography>;
}

/** Describes a finished merge as a note; answers a `MergeNoteDraft`, or nothing when closed. */
export function MergeNoteDialog({ mergeTask }: { mergeTask: MergeTask }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(() => new MergeNoteDialogState(mergeTask), { mergeTask });
  // Without an argument the route's result is undefined, which tells the opener that nothing was
  // submitted. Handlers wrap the call as `() => close()` because a click event passed straight in
  // would land in the draft parameter.
  const close = (draft?: MergeNoteDraft) => navigator.close(route, draft);
  const title = state.titleController.text;
  const intro = state.introController.text;
  // Builds a change handler for one controller. The text is limited before it is stored, so the
  // field and its counter show the shortened value, and setText runs inside setState so that the
  // redraw follows.
  const edit = (controller: TextEditingController, max: number) => (event: { target: { value: string } }) =>
    state.setState(() => controller.setText(limitInput(event.target.value, max)));

  return (
    <Box data-dialog="merge-note" sx={{ p: '18px', overflowY: 'auto', maxHeight: 'calc(100vh - 36px)', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.deepTeal }}>
            {mergeTask.publicVisible ? '更新笔记' : '发表笔记'}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 12, color: colors.slate }}>公开后会展示到推荐和球友圈，方便球友点评交流。</Typography>
        </Box>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => close()} size="small">
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>

      <ButtonBase
        role="checkbox"
        aria-checked={state.publicVisible}
        onClick={state.togglePublic}
        sx={{
          mt: '14px',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '12px',
          borderRadius: '14px',
          textAlign: 'left',
          border: `1px solid ${alpha(colors.tealAccent, 0.25)}`,
          backgroundColor: state.publicVisible ? alpha(colors.tealAccent, 0.1) : 'transparent',
        }}
      >
        <Box
          sx={{
            width: 22,
            height: 22,
            flexShrink: 0,
            borderRadius: '6px',
            display: 'grid',
            placeItems: 'center',
            border: `2px solid ${colors.tealAccent}`,
            backgroundColor: state.publicVisible ? colors.tealAccent : 'transparent',
            color: colors.white,
            transition: 'background-color 160ms',
          }}
        >
          {state.publicVisible && <CheckRounded sx={{ fontSize: 16 }} />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.deepTeal }}>公开到推荐和球友圈</Typography>
          <Typography sx={{ fontSize: 12, color: colors.slate }}>取消后仅保存笔记，不会展示给其他球友。</Typography>
        </Box>
      </ButtonBase>

      <FieldLabel text="标题" />
      <TextField
        fullWidth
        variant="filled"
        hiddenLabel
        placeholder="例如：收藏片段复盘"
        value={title}
        onChange={edit(state.titleController, TITLE_MAX)}
        helperText={`${characterCount(title)}/${TITLE_MAX}`}
        slotProps={{ htmlInput: { 'aria-label': '标题', enterKeyHint: 'next' } }}
        onKeyDown={(event) => {
          // Enter moves on to the intro instead of submitting. The selector depends on the
          // data-dialog value of the outer box and the aria-label of the intro field, so those
          // strings must change together.
          if (event.key === 'Enter') {
            // Stops the same key press from also typing a line break into the textarea that is
            // about to get focus.
            event.preventDefault();
            document.querySelector<HTMLTextAreaElement>('[data-dialog="merge-note"] textarea[aria-label="简介"]')?.focus();
          }
        }}
        sx={fieldSx}
      />
      <FieldLabel text="简介" />
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={5}
        variant="filled"
        hiddenLabel
        placeholder="简单说说这段合成视频的亮点、问题或想请球友点评的地方。"
        value={intro}
        onChange={edit(state.introController, INTRO_MAX)}
        helperText={`${characterCount(intro)}/${INTRO_MAX}`}
        slotProps={{ htmlInput: { 'aria-label': '简介' } }}
        sx={fieldSx}
      />
      <FieldLabel text="标签" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {mergeNoteTags.map((tag) => {
          // Matched by exact text, which works for stored tags because the constructor trimmed
          // them.
          const selected = state.tags.includes(tag);
          return (
            <ButtonBase
              key={tag}
              aria-pressed={selected}
              onClick={() => state.toggleTag(tag)}
              sx={{
                px: '14px',
                py: '6px',
                borderRadius: '999px',
                fontSize: 13,
                fontWeight: 700,
                color: selected ? colors.white : colors.teal,
                backgroundColor: selected ? colors.tealAccent : alpha(colors.tealAccent, 0.1),
              }}
            >
              {tag}
            </ButtonBase>
          );
        })}
      </Box>
      {state.errorText !== '' && (
        <Typography role="alert" sx={{ mt: '10px', fontSize: 13, color: colors.red }}>
          {state.errorText}
        </Typography>
      )}
      <Box sx={{ mt: '18px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <LightButton label="取消" icon={<CloseRounded />} onPressed={() => close()} />
        <PrimaryButton
          label={state.publicVisible ? '发布笔记' : '保存笔记'}
          icon={state.publicVisible ? <PublicRounded /> : <SaveRounded />}
          onPressed={() => {
            // On failure submit has already put its message into the state, so the dialog simply
            // stays open with everything the user entered.
            const draft = state.submit();
            if (draft) close(draft);
          }}
        />
      </Box>
    </Box>
  );
}
