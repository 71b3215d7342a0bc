/*
 * Shows one playback source in a preview dialog and, on request, hands its address to a downloader
 * or swaps the dialog for a full-screen page. showVideoPreviewDialog is the way in: it turns away
 * a source without video, opens the dialog and supplies the handler that replaces it with the
 * page. The dialog draws from VideoPreviewDialogState, whose flag and message follow one download
 * request from tap to outcome. Small helper functions turn titles, addresses, tags and errors into
 * the strings that the dialog and the downloader use.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import { colors } from '../ui/colors';
import { platformDownloader, type Downloader } from '../platform/downloader';
import type { VideoPlayerFactory } from '../platform/video_player';
import { centerToast } from '../ui/center_toast';
import type { VideoPlaybackSource } from '../records/records';
import { LightButton, PrimaryButton } from '../ui/shared_components';
import type { NavigatorController, Route } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { StateObject, useStateObject } from '../ui/state_object';
import { graphemes } from '../ui/text_length';
import { parseVideoAddress } from './video_address';
import { VideoPlayerStage } from './video_player_stage';

/**
 * Counted before the extension is added, so the full name can reach 53 units: 48, a dot and four
 * letters such as "webm".
 */
const maxFileNameUnits = 48;
const knownVideoExtensions = new Set(['mov', 'm4v', 'avi', 'webm', 'mpeg', 'mpg']);

/**
 * A file-system-safe base name: forbidden characters and white space become "_", at most 48
 * UTF-16 units, cut between user-perceived characters.
 */
export function safeDownloadFileName(text: string): string {
  // Each run of forbidden characters or of white space collapses into one "_", but the two passes
  // do not merge with each other: "a: b" becomes "a_ b" and then "a__b". Trimming first keeps
  // outer spaces from turning into underscores.
  const cleaned = text
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '_')
    .replace(/\s+/g, '_');
  const cut = cutAtCharacters(cleaned, maxFileNameUnits);
  // The cut is empty for blank input, and also when the first character alone is longer than the
  // limit; the fixed name covers both, so the base is never empty.
  return cut === '' ? 'ai-video' : cut;
}

/**
 * Adds whole characters while they fit, so a surrogate pair or a joined emoji is kept entire or
 * dropped entire. With a limit of 48 and 47 units kept, a two-unit emoji would make 49, so the
 * loop stops and the result stays at 47.
 */
function cutAtCharacters(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let kept = '';
  for (const character of graphemes(text)) {
    if (kept.length + character.length > maxUnits) break;
    kept += character;
  }
  return kept;
}

/** The extension of the address's last path piece when it is a known video type, else "mp4". */
export function videoFileExtensionFromUrl(url: string): string {
  const text = url.trim();
  const parsed = parseVideoAddress(text);
  // A parsed address has its query and fragment outside pathname; other text is cut at the first
  // "?" or "#", so "clip.mov?x=1.avi" still reads as "clip.mov".
  const path = parsed.kind === 'uri' ? parsed.url.pathname : text.split(/[?#]/)[0];
  const piece =
    path
      .split('/')
      .filter((p) => p !== '')
      .pop() ?? '';
  // Lower-casing makes "clip.MOV" match the set. A plain "mp4" is not in the set and needs no
  // entry, because the fallback yields the same extension.
  const extension = /\.([a-zA-Z0-9]{2,5})$/.exec(piece)?.[1]?.toLowerCase() ?? '';
  return knownVideoExtensions.has(extension) ? extension : 'mp4';
}

/**
 * Turns whatever was thrown into the banner's text by searching its string form. String(error)
 * puts an Error's name before its message, so a match on a name works too. The channel test wins
 * if both would match; anything else is shown raw, so new Error('timeout') ends as "下载失败: Error:
 * timeout".
 */
export function downloadErrorMessage(error: unknown): string {
  const text = String(error);
  if (text.includes('channel-error') || text.includes('Unable to establish connection on channel')) {
    return '下载插件未注册，请停止当前运行进程后重新安装 App。';
  }
  if (text.includes('UnsupportedError')) return '当前平台暂不支持直接下载，请使用 Android 或 iOS App 下载。';
  return `下载失败: ${text}`;
}

/** The name handed to the downloader: the download name, or the title, and the extension. */
export function downloadFileName(source: VideoPlaybackSource): string {
  // Trimming here only decides which name is used; safeDownloadFileName trims again. A blank
  // download name with the title "My match" and an address ending in "a.mov" gives "My_match.mov".
  const base = safeDownloadFileName(source.downloadName.trim() !== '' ? source.downloadName : source.title);
  return `${base}.${videoFileExtensionFromUrl(source.videoUrl)}`;
}

/** Only web addresses go to the downloader. */
function isDownloadableAddress(address: string): boolean {
  const parsed = parseVideoAddress(address);
  return parsed.kind === 'uri' && (parsed.scheme === 'http' || parsed.scheme === 'https');
}

/** Trimmed, blanks dropped, the first of equal tags kept in its place. */
export function previewTags(tags: readonly string[]): string[] {
  // A Set iterates in insertion order, so [" a", "b", "a "] gives ["a", "b"]. The dialog uses each
  // tag as its React key, which relies on the result having no duplicates.
  const seen = new Set<string>();
  for (const tag of tags) {
    const trimmed = tag.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

export interface VideoPreviewDialogProps {
  source: VideoPlaybackSource;
  onFullscreen: () => void;
}

/**
 * Holds the state of the dialog's download request. Each change is made inside setState, and after
 * the await only while mounted is true, because the dialog can be closed while the request is
 * pending.
 */
export class VideoPreviewDialogState extends StateObject<VideoPreviewDialogProps> {
  downloading = false;
  downloadMessage = '';
  downloadSucceeded = false;

  constructor(private readonly downloader: Downloader = platformDownloader()) {
    super();
  }

  async downloadVideo(): Promise<void> {
    if (this.downloading) return;
    const source = this.props.source;
    const address = source.videoUrl.trim();
    if (!isDownloadableAddress(address)) {
      this.setState(() => {
        this.downloadSucceeded = false;
        this.downloadMessage = '视频地址无效，无法下载';
      });
      return;
    }
    // Clearing the message hides the last outcome while the new request runs, so downloadSucceeded
    // can keep its old value until then.
    this.setState(() => {
      this.downloading = true;
      this.downloadMessage = '';
    });
    try {
      // The file name is built inside the try, so an error there is reported like a failed
      // enqueue. The text set after the await speaks of a started download: success here does not
      // mean that the file has arrived.
      await this.downloader.enqueue({ url: address, method: 'GET', headers: {}, fileName: downloadFileName(source) });
      if (!this.mounted) return;
      this.setState(() => {
        this.downloadSucceeded = true;
        this.downloadMessage = '已开始下载，请在系统下载中查看';
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.downloadSucceeded = false;
        this.downloadMessage = downloadErrorMessage(error);
      });
    } finally {
      // Runs on success, on failure and after the early returns above, so the buttons come back
      // whenever the dialog is still there.
      if (this.mounted) {
        this.setState(() => {
          this.downloading = false;
        });
      }
    }
  }
}

export interface VideoPreviewOptions {
  /** Makes the players; the HTML5 one by default. */
  createPlayer?: VideoPlayerFactory;
  /** The platform's downloader by default. */
  downloader?: Downloader;
}

/**
 * maxWidth overrides the 320px floor in narrow containers: at 340px the width works out at 320px
 * but is capped at 308px, at 400px it is 368px, and at 1000px it stops at 540px. The two height
 * limits meet at 400px; in a lower container the 48px margin is the stricter one. Taller content
 * scrolls inside the paper.
 */
const dialogFrame = {
  barrierColor: 'rgba(0, 0, 0, 0.62)',
  paperStyle: {
    margin: '24px 16px',
    width: 'min(540px, max(320px, calc(100% - 32px)))',
    maxWidth: 'calc(100% - 32px)',
    maxHeight: 'min(88%, calc(100% - 48px))',
    borderRadius: '20px',
    overflowY: 'auto',
  },
} as const;

/**
 * Renders the dialog from its props and the download state. While a request is pending both lower
 * buttons lose their handler, but the close button still works. When the source does not allow
 * downloads, a single centred full-screen button takes the place of the pair.
 */
export function VideoPreviewDialog(props: VideoPreviewDialogProps & VideoPreviewOptions) {
  const { createPlayer, downloader, ...dialogProps } = props;
  const state = useStateObject(() => new VideoPreviewDialogState(downloader), dialogProps);
  const navigator = useNavigator();
  const route = useRoute();
  const { palette } = useTheme();
  const { source, onFullscreen } = props;
  const tags = previewTags(source.tags);
  const downloading = state.downloading;
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <PlayCircleRounded sx={{ color: palette.primary.main, fontSize: 28, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 700, color: colors.deepTeal }}>
            {source.title.trim() === '' ? '视频预览' : source.title}
          </Typography>
          {source.subtitle.trim() !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: colors.slate }}>
              {source.subtitle}
            </Typography>
          )}
        </Box>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => navigator.close(route)} sx={{ flexShrink: 0 }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <VideoPlayerStage source={source} borderRadius={16} createPlayer={createPlayer} />
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {tags.map((tag) => (
            <Box
              key={tag}
              component="span"
              sx={{
                px: '10px',
                py: '4px',
                borderRadius: '999px',
                fontSize: 12,
                fontWeight: 600,
                color: colors.teal,
                backgroundColor: alpha(colors.tealAccent, 0.1),
                border: `1px solid ${alpha(colors.tealAccent, 0.18)}`,
              }}
            >
              {tag}
            </Box>
          ))}
        </Box>
      )}
      {source.downloadAllowed ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <LightButton
            label={downloading ? '下载中' : '下载'}
            icon={downloading ? <HourglassTopRounded /> : <DownloadRounded />}
            onPressed={downloading ? undefined : () => void state.downloadVideo()}
          />
          <PrimaryButton label="全屏播放" icon={<FullscreenRounded />} onPressed={downloading ? undefined : onFullscreen} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ minWidth: 168, maxWidth: 220, display: 'flex', '& > button': { flex: 1 } }}>
            <PrimaryButton label="全屏播放" icon={<FullscreenRounded />} onPressed={onFullscreen} />
          </Box>
        </Box>
      )}
      {state.downloadMessage !== '' && <DownloadMessage message={state.downloadMessage} success={state.downloadSucceeded} />}
    </Box>
  );
}

export function DownloadMessage({ message, success }: { message: string; success: boolean }) {
  const color = success ? colors.teal : colors.red;
  const Icon = success ? CheckCircleRounded : InfoRounded;
  return (
    <Box
      role="status"
      data-success={success}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 10px',
        borderRadius: '12px',
        color,
        backgroundColor: alpha(color, 0.08),
      }}
    >
      <Icon sx={{ fontSize: 18, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color, lineHeight: 1.4, wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}

const fullscreenBackground = '#050809';

/** A dark page with its own player, which starts again at the source's start second. */
export function FullscreenVideoPlayerPage({ source, createPlayer }: { source: VideoPlaybackSource } & Pick<VideoPreviewOptions, 'createPlayer'>) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      component="section"
      aria-label="视频播放"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: fullscreenBackground,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px', minWidth: 0 }}>
        <Tooltip title="返回上一页">
          <IconButton
            aria-label="返回上一页"
            onClick={() => navigator.close(route)}
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '50%',
              color: colors.white,
              backgroundColor: alpha(colors.white, 0.12),
              border: `1px solid ${alpha(colors.white, 0.18)}`,
              '&:hover': { backgroundColor: alpha(colors.white, 0.18) },
            }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 700, color: colors.frost }}>
            {source.title.trim() === '' ? '视频播放' : source.title}
          </Typography>
          {source.subtitle.trim() !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: alpha(colors.frost, 0.68) }}>
              {source.subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', px: '8px' }}>
        <VideoPlayerStage source={source} borderRadius={0} createPlayer={createPlayer} />
      </Box>
    </Box>
  );
}

/**
 * Plays `source` in the preview dialog, or shows its unavailable message as the centred toast
 * when it has nothing to play. Returns once the dialog or the toast is up.
 */
export function showVideoPreviewDialog(navigator: NavigatorController, source: VideoPlaybackSource, options: VideoPreviewOptions = {}): void {
  if (!source.hasVideo) {
    centerToast(navigator).show(source.unavailableMessage);
    return;
  }
  // Refers to dialog, which is declared further down. That works because it runs on a tap, after
  // the assignment; a call during showDialog would throw a ReferenceError.
  const onFullscreen = () => {
    // A second tap while the dialog is going opens no second page.
    if (dialog.closing) return;
    navigator.close(dialog);
    // The push waits for a later task, so the close call and the click that caused it finish
    // first.
    setTimeout(() => void navigator.push(() => <FullscreenVideoPlayerPage source={source} createPlayer={options.createPlayer} />), 0);
  };
  void navigator.showDialog(
    () => <VideoPreviewDialog source={source} onFullscreen={onFullscreen} createPlayer={options.createPlayer} downloader={options.downloader} />,
    dialogFrame,
  );
  // Must directly follow showDialog: it takes the top route to be the dialog just opened, so a
  // route pushed in between would be the one that onFullscreen closes.
  const dialog: Route = navigator.top;
}
