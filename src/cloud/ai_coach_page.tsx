/*
 * Draws the AI coach chat and passes what the member does to a single AiCoachPageState, which
 * holds the messages, the flags and the calls to the service. AiCoachPage creates that state with
 * two callbacks, one asking for confirmation and one opening a video, and hands the same object
 * down to the message area, its bubbles or intro, and the composer. Questions go in through
 * state.send, answers come back as changes to state.messages. The state changes its own fields in
 * place, so a child wrapped in React.memo would see an unchanged prop and miss updates.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { AppBackButton } from '../ui/shared_components';
import { SnackBarView } from '../ui/snack_bar';
import { useStateObject } from '../ui/state_object';
import { limitInput } from '../ui/text_length';
import { useNotifier } from '../ui/use_notifier';
import { AiCoachContent, coachColors } from './ai_coach_content_view';
import { AI_COACH_INPUT_MAX_CHARACTERS, AiCoachPageState, aiCoachFrameLabel, aiCoachQuickPrompts, type AiCoachMessage, type AiCoachPageProps } from './ai_coach_page_state';
import { showVideoPreviewDialog, type VideoPreviewOptions } from './video_preview';

export type { AiCoachPageProps } from './ai_coach_page_state';

/**
 * The key type is the union of the ids in aiCoachQuickPrompts, which is declared "as const", so a
 * fourth prompt without an icon here fails type checking instead of drawing an empty square in
 * Intro.
 */
const quickPromptIcons: Record<(typeof aiCoachQuickPrompts)[number]['id'], ReactNode> = {
  review: <InsightsRounded />,
  findings: <SearchRounded />,
  training: <FitnessCenterRounded />,
};

/**
 * Closes its own route with false or true, and that value becomes the result confirmClearHistory
 * waits for. The hooks run inside the dialog, so the route closed is the dialog's and the coach
 * page beneath stays open.
 */
function ClearHistoryDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box data-dialog="clear-coach-history">
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>清空AI指导历史</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.6 }}>确定清空当前比赛的全部AI指导历史吗？此操作不可恢复。</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '16px' }}>
        <Button onClick={() => navigator.close(route, false)}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => navigator.close(route, true)} sx={{ borderRadius: '12px' }}>
          清空
        </Button>
      </DialogActions>
    </Box>
  );
}

async function confirmClearHistory(navigator: NavigatorController): Promise<boolean> {
  // Only an explicit true counts as consent. A dialog that ends with any other result, such as
  // undefined, reads as "no", and clearHistory then returns before it sets its clearing flag or
  // sends the delete.
  return (await navigator.showDialog<boolean>(() => <ClearHistoryDialog />)) === true;
}

/** Questions to the AI coach about one analysed match, and its streamed answers. */
export function AiCoachPage(props: AiCoachPageProps & { previewOptions?: VideoPreviewOptions }) {
  // previewOptions is taken out because the state knows nothing of it: what remains is exactly the
  // AiCoachPageProps the state reads its api, member and task from.
  const { previewOptions, ...pageProps } = props;
  const navigator = useNavigator();
  const route = useRoute();
  // The state reaches dialogs only through these two callbacks, so it can run without React or a
  // navigator, as its tests do. afterFrame is left out here, which makes the state fall back to
  // requestAnimationFrame for its delayed scrolling.
  const state = useStateObject(
    () =>
      new AiCoachPageState({
        confirmClear: () => confirmClearHistory(navigator),
        // state.openFrame turns a frame into a playback source first, so the title, the start
        // second and the ban on downloads are already settled when the source arrives here.
        openPlayback: (source) => showVideoPreviewDialog(navigator, source, previewOptions),
      }),
    pageProps,
  );
  // Counts assistant messages that have text. For the first question of an empty conversation it
  // is 0 while the placeholder is blank, so badge and clear button are absent; the first delta
  // makes it 1 and both appear, the button disabled until sending ends.
  const turns = state.historyTurns;
  // Header and composer do not shrink and the middle box takes the remaining height. That box is
  // positioned, because the list, the spinner and the error view fill it with absolute insets; a
  // long conversation therefore scrolls inside it and cannot push the composer off the screen.
  return (
    <Box data-page="ai-coach" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: coachColors.background, color: coachColors.text }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '10px 12px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          backgroundColor: coachColors.background,
          borderBottom: `1px solid ${alpha(coachColors.outline, 0.5)}`,
          flexShrink: 0,
        }}
      >
        <AppBackButton onTap={() => navigator.close(route)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800, color: coachColors.text, lineHeight: 1.3 }}>
            AI指导
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: coachColors.mutedText }}>
            {`${props.taskTitle} · ${state.providerLabel}`}
          </Typography>
        </Box>
        {turns > 0 && (
          <>
            <Box
              component="span"
              sx={{
                px: '10px',
                py: '3px',
                borderRadius: '999px',
                fontSize: 12,
                fontWeight: 700,
                color: coachColors.primary,
                backgroundColor: alpha(coachColors.primary, 0.12),
                flexShrink: 0,
              }}
            >
              {`${turns}轮`}
            </Box>
            <Tooltip title="清空AI指导历史">
              <span>
                <IconButton aria-label="清空AI指导历史" disabled={state.sending || state.clearing} onClick={() => void state.clearHistory()} sx={{ color: coachColors.mutedText }}>
                  <DeleteSweepOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MessageArea state={state} />
        {/* Over the messages, so the composer and a question put back stay in sight. */}
        <SnackBarView controller={state.snackBar} contained />
      </Box>
      <Composer state={state} />
    </Box>
  );
}

/**
 * Picks one of three views in a fixed order: spinner, full-size error, list. The hook has to stay
 * above the early returns, since React needs the same hooks on each render. When a reload swaps
 * the list for the spinner, React calls the ref with null, and with the new element once the list
 * is back.
 */
function MessageArea({ state }: { state: AiCoachPageState }) {
  // A stable callback: a new one each render would detach the list and stop its scrolling.
  const attachList = useCallback((element: HTMLDivElement | null) => state.scrollController.attach(element), [state]);
  // Tested first because the state starts with loading set and no messages; otherwise the intro
  // would flash up before a stored history arrives.
  if (state.loading) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  }
  // An error takes over the area only when there is nothing else to show. If a question fails in a
  // conversation with two earlier messages, those stay visible and the snack bar carries the
  // error. If the very first question fails, the list is empty again and this view appears; the
  // composer below stays usable, and sending from it clears the error.
  if (state.error !== '' && state.messages.length === 0) {
    return (
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          p: '24px',
          textAlign: 'center',
        }}
      >
        <CloudOffRounded sx={{ fontSize: 44, color: coachColors.mutedText }} />
        <Typography sx={{ fontSize: 14, color: coachColors.mutedText, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{state.error}</Typography>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void state.load()} sx={{ borderRadius: '12px' }}>
          重新加载
        </Button>
      </Box>
    );
  }
  // The index works as key because messages are appended, replaced at their own position, or
  // removed from the end after a failure. An answer growing from "先" to "先回位" therefore updates
  // its bubble instead of mounting a new one. The status row follows state.sending, so it stays
  // below the growing text until the stream has ended.
  return (
    <Box
      ref={attachList}
      data-testid="coach-messages"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: '14px 12px 18px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      {state.messages.length > 0 ? state.messages.map((message, index) => <MessageBubble key={index} message={message} state={state} />) : <Intro state={state} />}
      {state.sending && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', alignSelf: 'flex-start', color: coachColors.mutedText }}>
          <CircularProgress size={14} thickness={5} sx={{ color: coachColors.primary }} />
          <Typography sx={{ fontSize: 13, color: coachColors.mutedText }}>正在结合比赛数据思考…</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The member's text is printed literally with its line breaks, while other text goes through
 * AiCoachContent for formatting. Frame buttons of a streamed answer show up only with its "done"
 * event, as each delta stores an empty frame list.
 */
function MessageBubble({ message, state }: { message: AiCoachMessage; state: AiCoachPageState }) {
  // Only the exact role "user" goes on the right. Everything else, such as "system" or an empty
  // role, is drawn as an answer, even though historyTurns counts just "assistant".
  const mine = message.role === 'user';
  return (
    <Box
      data-role={mine ? 'user' : 'assistant'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: 'min(680px, 88%)',
        minWidth: 0,
        p: '10px 13px',
        borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        backgroundColor: mine ? alpha(coachColors.primary, 0.16) : coachColors.surface,
        border: `1px solid ${mine ? alpha(coachColors.primary, 0.22) : alpha(coachColors.outline, 0.7)}`,
        boxSizing: 'border-box',
      }}
    >
      {mine ? (
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: coachColors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
          {message.content}
        </Typography>
      ) : (
        <AiCoachContent content={message.content} />
      )}
      {message.frames.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', mt: message.content === '' ? 0 : '8px' }}>
          {message.frames.map((frame, index) => (
            <ButtonBase
              key={index}
              onClick={() => state.openFrame(frame)}
              sx={{
                justifyContent: 'flex-start',
                alignItems: 'center',
                gap: '6px',
                p: '6px 8px',
                borderRadius: '10px',
                textAlign: 'left',
                color: coachColors.primary,
                backgroundColor: alpha(coachColors.primary, 0.07),
              }}
            >
              <PlayCircleOutlineRounded sx={{ fontSize: 18, flexShrink: 0 }} />
              <Typography
                sx={{
                  fontSize: 13,
                  fontWeight: 600,
                  lineHeight: 1.45,
                  color: 'inherit',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {aiCoachFrameLabel(frame)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A tapped prompt is passed to send directly and does not go through the input field. send still
 * clears the field, so a typed draft is dropped, and after a failure the field holds the prompt
 * instead. Loading needs no check in the disabled condition, because MessageArea shows the spinner
 * then.
 */
function Intro({ state }: { state: AiCoachPageState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', pt: '18px', textAlign: 'center' }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: coachColors.primary,
          backgroundColor: alpha(coachColors.primary, 0.12),
        }}
      >
        <PsychologyRounded sx={{ fontSize: 32 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: coachColors.text }}>
        想从这场比赛中了解什么？
      </Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: coachColors.mutedText, px: '6px' }}>
        可以基于当前比赛数据深入复盘，也可以询问羽毛球规则、技战术、训练与赛事解说等专业问题；AI 会明确区分本场结论和通用分析。
      </Typography>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '10px', mt: '4px' }}>
        {aiCoachQuickPrompts.map((item) => (
          <ButtonBase
            key={item.id}
            disabled={state.sending || state.clearing}
            onClick={() => void state.send(item.prompt)}
            sx={{
              justifyContent: 'flex-start',
              gap: '12px',
              p: '12px 14px',
              borderRadius: '14px',
              textAlign: 'left',
              backgroundColor: coachColors.surface,
              border: `1px solid ${alpha(coachColors.outline, 0.8)}`,
              '&.Mui-disabled': { opacity: 0.55 },
            }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
                color: coachColors.primary,
                backgroundColor: alpha(coachColors.primary, 0.1),
              }}
            >
              {quickPromptIcons[item.id]}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: coachColors.text }}>{item.title}</Typography>
              <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: coachColors.mutedText }}>{item.prompt}</Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

function Composer({ state }: { state: AiCoachPageState }) {
  // The text lives in the state's controller and not in local React state, so that send can empty
  // the field and put a failed question back into it.
  const controller = useNotifier(state.inputController);
  // Also false while loading, a case send itself does not test: load replaces the whole message
  // list when it finishes, so a question started earlier would vanish from it. Empty text leaves
  // the button enabled, and send ignores it.
  const enabled = state.composerEnabled;
  // Typed or pasted text passes through limitInput with the 4000 limit before it reaches the
  // controller. The span around the send button gives the tooltip an element that still receives
  // pointer events while the button is disabled.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: '8px',
        p: '8px 12px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
        backgroundColor: coachColors.surface,
        borderTop: `1px solid ${alpha(coachColors.outline, 0.6)}`,
        flexShrink: 0,
      }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={controller.text}
        disabled={!enabled}
        placeholder="问问这场比赛…"
        inputProps={{ 'aria-label': '问问这场比赛…', enterKeyHint: 'send' }}
        onChange={(event) => controller.setText(limitInput(event.target.value, AI_COACH_INPUT_MAX_CHARACTERS))}
        onKeyDown={(event) => {
          // Shift+Enter keeps its usual line break. An Enter pressed while an input method is
          // composing only confirms the candidate, for example when pinyin is turned into
          // characters, and must not send a half-written question.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          // Without this the textarea would also insert a line break for the same key press.
          event.preventDefault();
          // The promise can be dropped because send catches a failed answer itself and reports it
          // in the snack bar.
          void state.send();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          p: '9px 14px',
          fontSize: 14,
          lineHeight: 1.5,
          color: coachColors.text,
          borderRadius: '20px',
          backgroundColor: coachColors.background,
          border: `1px solid ${alpha(coachColors.outline, 0.8)}`,
        }}
      />
      <Tooltip title="发送">
        <span>
          <IconButton
            aria-label="发送"
            disabled={!enabled}
            onClick={() => void state.send()}
            sx={(theme) => ({
              width: 42,
              height: 42,
              color: theme.palette.primary.contrastText,
              backgroundColor: theme.palette.primary.main,
              '&:hover': { backgroundColor: theme.palette.primary.dark },
              '&.Mui-disabled': { backgroundColor: alpha(theme.palette.primary.main, 0.35), color: alpha(theme.palette.primary.contrastText, 0.6) },
            })}
          >
            <ArrowUpwardRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
