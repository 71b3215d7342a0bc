/*
 * Draws the upload screen from UploadPageState, which holds the picked video, the progress and the
 * submit steps. UploadPage supplies that object with the current props and navigator and turns its
 * fields into one of three pictures: nothing picked, a video ready, or an upload running. A pick
 * goes from the tap to state.chooseVideo and on to chooseVideoSource, whose bottom sheet closes
 * with a source and so settles the promise being waited for. The title lives in the caller's
 * controller and the records entry's busy flag in a notifier, so each needs its own subscription
 * to be redrawn.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { formatTaskFileSize } from '../base/formats';
import { colors } from '../ui/colors';
import type { MediaPicker, MediaSource } from '../platform/media_picker';
import { platformMediaPicker } from '../platform/platform_media_picker';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useStateObject } from '../ui/state_object';
import type { ValueNotifier } from '../ui/change_notifier';
import { useNotifier } from '../ui/use_notifier';
import { GlassCard, LightButton, PrimaryButton, SummaryBox } from '../ui/shared_components';
import { UploadPageState, type UploadPageProps } from './upload_page_state';

export type { UploadPageProps } from './upload_page_state';

/**
 * Handed to UploadPageState as a function, so the state can ask for a source without knowing how
 * the question is drawn. An undefined result means that no source was chosen, and the pick then
 * ends without changing anything.
 */
function chooseVideoSource(navigator: NavigatorController): Promise<MediaSource | undefined> {
  return navigator.showBottomSheet<MediaSource>(() => <VideoSourceSheet />);
}

/** The analysis tab's upload screen: pick a video, see the estimate, send it or analyse it here. */
export function UploadPage({ picker, ...props }: UploadPageProps & { picker?: MediaPicker }) {
  const navigator = useNavigator();
  // `picker` is read only inside the factory, with the platform's own as the fallback. Balance,
  // login state, callbacks and navigator travel in the second argument instead, because they can
  // differ from one render to the next.
  const state = useStateObject(() => new UploadPageState(picker ?? platformMediaPicker(), chooseVideoSource), { ...props, navigator });
  const { titleController, vipActive, balance } = props;
  // The input below is controlled by `titleController.text`, which is not React state. This
  // subscription is what redraws the field after typing, or after a pick puts in a suggested
  // title.
  useNotifier(titleController);
  // Ties the label to its input, and stays unique should the page be mounted more than once.
  const titleId = useId();
  const video = state.selectedVideo;
  const uploading = state.uploading;
  // `||` matters here: an empty file name is not nullish, so `??` would let it through and leave
  // the name blank. With no video the name is empty, and neither place that shows it is drawn.
  const name = video ? video.name || '已选择视频' : '';
  const sizeText = formatTaskFileSize(state.selectedVideoBytes);
  // Both analysis buttons need a video and no running upload; the offline one tests the same two
  // conditions inline. A button is switched off by giving it no callback.
  const idle = video !== undefined && !uploading;

  // During an upload the demo button and the live card lose their callbacks, while the records
  // card keeps its own and stays usable. The 40-character limit on the title applies to what the
  // user types; a text set through the controller is not cut by it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', px: '16px', pt: '8px', pb: '24px' }}>
      <GlassCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: colors.deepTeal }}>
            比赛录像分析
          </Typography>
          <LightButton label="查看演示" icon={<PlayCircleOutlineRounded />} onPressed={uploading ? undefined : props.onOpenDemo} />
        </Box>
        <Typography sx={{ mt: '8px', fontSize: 13, color: colors.slate, lineHeight: 1.55 }}>
          选择一段比赛视频，再决定上传云端分析或使用本机模型离线分析。拍摄高度建议在 1.6 米以上。
        </Typography>
        <PickerArea
          name={name}
          sizeText={sizeText}
          selected={video !== undefined}
          uploading={uploading}
          progress={state.uploadProgress}
          onTap={() => void state.chooseVideo()}
          onClear={() => state.clearSelectedVideo()}
        />
        {video !== undefined && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
            {/* A text field without TextField's select menu, which this tab (part of the first screen) never uses. */}
            <FormControl fullWidth size="small">
              <InputLabel htmlFor={titleId}>标题</InputLabel>
              <OutlinedInput
                id={titleId}
                label="标题"
                placeholder="给这次分析起个名字（可选）"
                value={titleController.text}
                onChange={(event) => titleController.setText(event.target.value)}
                inputProps={{ maxLength: 40 }}
              />
            </FormControl>
            <InfoRow label="文件" value={name} />
            <InfoRow label="大小" value={sizeText} />
            {!vipActive && <CostPreview balance={balance} cost={state.cost} shortfall={state.shortfall} />}
          </Box>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '14px' }}>
          <PrimaryButton label={uploading ? '上传中...' : '上传云端分析'} icon={<CloudUploadOutlined />} onPressed={idle ? () => void state.submit() : undefined} />
          <LightButton
            label="本地离线分析"
            icon={<PhoneAndroidOutlined />}
            onPressed={video && !uploading ? () => props.onLocalAnalysis(video, state.selectedVideoBytes) : undefined}
          />
        </Box>
        <Typography sx={{ mt: '10px', fontSize: 12, color: colors.slate, textAlign: 'center' }}>云端分析结果可在任务详情查看；离线分析全程在本机完成。</Typography>
      </GlassCard>
      <RealtimeAnalysisCard vipActive={vipActive} onTap={uploading ? undefined : props.onLiveAnalysis} />
      <LocalAnalysisRecordsCard busy={state.openingRecords} onTap={() => void state.openRecords()} />
    </Box>
  );
}

/**
 * Plain values and two callbacks, so the picker area can be drawn without access to the state
 * object.
 */
interface PickerAreaProps {
  /**
   * A display text, already replaced by a generic one when the file has no name, so it must not be
   * used to identify the file.
   */
  name: string;
  sizeText: string;
  /**
   * Chooses between the file view and the add prompt. The remove button appears only when this is
   * true and `uploading` is false.
   */
  selected: boolean;
  /**
   * Also disables the tap surface, so the video cannot be swapped by a tap while it is being sent.
   */
  uploading: boolean;
  /**
   * A fraction from 0 to 1, not a percentage: 0.08 is shown as 8%.
   */
  progress: number;
  onTap: () => void;
  onClear: () => void;
}

/**
 * Stacks up to three layers in one 16:9 box: the tap surface, the remove button and the upload
 * cover. The remove button is a sibling of the tap surface and not its child, since a button
 * nested in a button is invalid HTML and its click would bubble up and start a new pick.
 */
function PickerArea({ name, sizeText, selected, uploading, progress, onTap, onClear }: PickerAreaProps) {
  const { palette } = useTheme();
  // Binary fractions do not always multiply evenly: 0.29 * 100 gives 28.999999999999996, which
  // rounds to 29. The bar and the text share this rounded value, so they cannot disagree.
  const percent = Math.round(progress * 100);
  // The cover comes last among the positioned layers and is therefore painted on top. The tap
  // surface stays mounted beneath it, so the chosen file remains visible through the dimming.
  return (
    <Box sx={{ position: 'relative', mt: '14px', aspectRatio: '16 / 9', borderRadius: '14px', overflow: 'hidden' }}>
      <ButtonBase
        data-picker-area
        disabled={uploading}
        onClick={onTap}
        sx={{
          position: 'absolute',
          inset: 0,
          flexDirection: 'column',
          gap: '6px',
          px: '20px',
          borderRadius: '14px',
          border: `1.5px dashed ${alpha(palette.primary.main, 0.45)}`,
          backgroundColor: alpha(palette.primaryContainer, 0.35),
        }}
      >
        {selected ? (
          <>
            <MovieOutlined sx={{ fontSize: 36, color: palette.primary.main }} />
            <Typography
              sx={{
                fontSize: 14,
                fontWeight: 700,
                color: colors.deepTeal,
                textAlign: 'center',
                wordBreak: 'break-all',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.slate }}>{sizeText}</Typography>
          </>
        ) : (
          <>
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: palette.background.paper,
                color: palette.primary.main,
                boxShadow: `0 3px 10px ${alpha(palette.primary.main, 0.16)}`,
              }}
            >
              <AddRounded />
            </Box>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.deepTeal }}>点击选择视频</Typography>
            <Typography sx={{ fontSize: 12, color: colors.slate }}>支持相册 / 录制</Typography>
          </>
        )}
      </ButtonBase>
      {selected && !uploading && (
        <IconButton
          aria-label="移除视频"
          onClick={onClear}
          size="small"
          sx={{ position: 'absolute', top: 8, right: 8, backgroundColor: alpha(colors.white, 0.9), '&:hover': { backgroundColor: colors.white } }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
      {uploading && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', backgroundColor: alpha(colors.black, 0.45) }}>
          <Box role="status" sx={{ width: 240, p: '14px 16px', borderRadius: '14px', backgroundColor: colors.white, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.deepTeal }}>上传处理中</Typography>
            <LinearProgress variant="determinate" value={percent} aria-label="上传进度" sx={{ mt: '10px', height: 6, borderRadius: '3px' }} />
            <Typography sx={{ mt: '6px', fontSize: 12, color: colors.slate }}>{`${percent}%`}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The label keeps its width and the value gets the rest on a single line, ending in an ellipsis
 * when it is too long. A long file name therefore cannot stretch the card; in the picker area the
 * same name may take two lines.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.deepTeal, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: colors.slate, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows numbers worked out by the state and calculates nothing but the highlight, which starts at
 * a shortfall of 1. A file of 20 MiB with a balance of 3 shows 20, 3 and a highlighted 17; one
 * byte more would start another step and show 30, 3 and 27. UploadPage leaves this block out for
 * VIP members.
 */
function CostPreview({ balance, cost, shortfall }: { balance: number; cost: number; shortfall: number }) {
  return (
    <Box role="group" aria-label="积分预估" sx={{ p: '12px', borderRadius: '14px', backgroundColor: alpha(colors.tealAccent, 0.07) }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.deepTeal }}>积分预估</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '8px' }}>
        <SummaryBox value={String(cost)} label="本次消耗" />
        <SummaryBox value={String(balance)} label="当前积分" />
        <SummaryBox value={String(shortfall)} label="还差积分" highlighted={shortfall >= 1} />
      </Box>
      <Typography sx={{ mt: '8px', fontSize: 12, color: colors.slate }}>每10M视频消耗10积分，不足10M向上取整</Typography>
    </Box>
  );
}

/**
 * Leaving out `onTap` disables the whole card, which is how an upload blocks the live entry.
 * `busy` does not disable anything: it only swaps the arrow for a spinner, so ignoring repeated
 * taps is up to whoever supplies the callback.
 */
function EntryCard({ icon, title, subtitle, busy = false, onTap }: { icon: ReactNode; title: string; subtitle: string; busy?: boolean; onTap?: () => void }) {
  const { palette } = useTheme();
  // The spinner's 20 px and its 2 px margin on each side make 24 px, the default size of the arrow
  // icon, so the text does not shift when one replaces the other.
  return (
    <GlassCard padding={0}>
      <ButtonBase
        disabled={!onTap}
        onClick={onTap}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px', borderRadius: '16px', textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: palette.primaryContainer,
            color: palette.primary.main,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.deepTeal }}>{title}</Typography>
          <Typography sx={{ mt: '2px', fontSize: 12, color: colors.slate, lineHeight: 1.5 }}>{subtitle}</Typography>
        </Box>
        {busy ? (
          <CircularProgress size={20} aria-label="正在打开" sx={{ color: palette.primary.main, flexShrink: 0, m: '2px' }} />
        ) : (
          <ChevronRightRounded sx={{ color: colors.slate, flexShrink: 0 }} />
        )}
      </ButtonBase>
    </GlassCard>
  );
}

/**
 * Membership changes only the wording here; the tap is passed on unchanged, with no check of
 * membership or balance.
 */
function RealtimeAnalysisCard({ vipActive, onTap }: { vipActive: boolean; onTap?: () => void }) {
  // The price of 50 points is plain text, not a value taken from the props, so a change of price
  // has to be repeated here.
  const subtitle = vipActive ? '横屏打开后置或外置摄像头，边录制边分析；VIP会员可直接使用。' : '横屏打开后置或外置摄像头，边录制边分析；每次消耗 50 积分。';
  return <EntryCard icon={<VideocamOutlined />} title="实时比赛分析" subtitle={subtitle} onTap={onTap} />;
}

/**
 * Receives the notifier itself and not its current value. By subscribing in this small component,
 * a change of the busy flag can redraw this card without UploadPage having to render again.
 */
function LocalAnalysisRecordsCard({ busy, onTap }: { busy: ValueNotifier<boolean>; onTap: () => void }) {
  useNotifier(busy);
  return <EntryCard icon={<HistoryRounded />} title="本机分析记录" subtitle="查看本地离线分析和实时比赛分析记录。" busy={busy.value} onTap={onTap} />;
}

/**
 * Unlike EntryCard it has no disabled or busy look, because in the sheet a tap on a tile ends the
 * choice at once.
 */
function VideoSourceTile({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  const { palette } = useTheme();
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px 8px', borderRadius: '12px', textAlign: 'left' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: palette.primaryContainer,
          color: palette.primary.main,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.deepTeal }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.slate }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: colors.slate }} />
    </ButtonBase>
  );
}

/** Closes with the chosen source. */
function VideoSourceSheet() {
  const navigator = useNavigator();
  const route = useRoute();
  // Closes the sheet by its own route and sends the source along as the result, which
  // showBottomSheet's caller receives. The two tiles below differ only in the source they pass.
  const close = (source: MediaSource) => navigator.close(route, source);
  return (
    <Box sx={{ backgroundColor: colors.white, px: '16px', pt: '10px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ width: 40, height: 4, mx: 'auto', mb: '12px', borderRadius: '2px', backgroundColor: alpha(colors.slate, 0.3) }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: colors.deepTeal, px: '8px', mb: '4px' }}>
        选择视频来源
      </Typography>
      <VideoSourceTile icon={<PhotoLibraryOutlined />} title="从相册选择" subtitle="选择手机相册里的训练或比赛视频" onTap={() => close('gallery')} />
      <VideoSourceTile icon={<VideocamOutlined />} title="相机录制" subtitle="打开系统相机录制新视频" onTap={() => close('camera')} />
    </Box>
  );
}
