/*
 * Shows an available upgrade and runs its download from within the dialog. The component derives
 * its texts from the untyped reply at each render, while a state object holds what changes over
 * time: whether a download runs, how far it is and how it ended. A download starts from the button
 * or, when the upgrade is forced, from a timer set at initialisation; both go through the same
 * method, which refuses to start twice. The running flag then drives the rest: it disables the
 * buttons, blocks back and the barrier, and switches the status panel between progress and result.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { stringFromDynamic } from '../base/json_values';
import { colors } from '../ui/colors';
import { exitApp } from '../platform/app_lifecycle';
import { useBackInterceptor, useNavigator, useRoute } from '../ui/navigator_view';
import { ResponsiveButtonContent } from '../ui/shared_components';
import { StateObject, useStateObject } from '../ui/state_object';
import { BulletText } from './info_parts';

export interface ClientUpgradeDialogProps {
  /** The upgrade check's reply. */
  info: JsonMap;
  /**
   * Takes away the ways to dismiss the dialog, offers quitting the app instead, and starts the
   * download without a click.
   */
  forced: boolean;
  /** Downloads and opens the installer; answers the text to show. */
  onDownload: (url: string, version: string, onProgress: (fraction: number | undefined) => void) => Promise<string>;
  /**
   * Gets the trimmed address. The dialog does not wait for the promise and shows no result of its
   * own.
   */
  onCopyUrl: (url: string) => Promise<void>;
}

// Fixed, whatever the palette: blue-green for normal and done, orange for forced, running and failed.
const accent = colors.tealAccent;
const warning = colors.amber;
/**
 * Stands in when the reply has no usable notes: missing, blank or the text "null".
 */
const defaultNotes = '本次升级包含功能优化和稳定性修复。';
const maxNotes = 8;

/** The release notes as lines: split at line breaks, trimmed, blanks dropped, the first 8. */
export function upgradeChangeList(notes: string): string[] {
  // A run of break characters counts as one separator, so " a \r\n\r\n b " splits into two pieces
  // and gives "a" and "b". The filter is still needed for a break at either end and for lines of
  // spaces. Cutting comes last, so that blanks do not use up places.
  return notes
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, maxNotes);
}

/**
 * No fraction means that the size is unknown, which is not the same as 0. Others are clamped to
 * 0..1 before rounding: 0.125 gives 13%, 1.7 gives 100% and -0.2 gives 0%.
 */
export function upgradeProgressText(progress: number | undefined): string {
  if (progress === undefined) return '正在下载';
  return `下载中 ${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

/**
 * Moves from idle to running to succeeded or failed, and from either end back to running. While
 * downloading is true, succeeded and statusText say nothing about the current run, so readers must
 * test downloading first.
 */
export class ClientUpgradeDialogState extends StateObject<ClientUpgradeDialogProps> {
  /**
   * Set by the first download and never reset. It keeps the status panel visible and turns the
   * button's label into the one for downloading again.
   */
  started = false;
  downloading = false;
  /**
   * Undefined while no fraction is known; the bar is then indeterminate.
   */
  progress: number | undefined;
  /**
   * The last result, success or failure. It survives into the next run, where the panel shows
   * progress in its place.
   */
  statusText = '';
  succeeded = false;
  /**
   * The pending automatic start, kept so that dispose can cancel it.
   */
  private firstFrame: ReturnType<typeof setTimeout> | undefined;

  /**
   * An empty string means that there is no address. The start check, the automatic start and the
   * notice in the dialog all rely on that.
   */
  get downloadUrl(): string {
    return stringFromDynamic(this.props.info.downloadUrl);
  }

  get latestVersion(): string {
    return stringFromDynamic(this.props.info.latestVersion);
  }

  /**
   * Also gates the copy button, which needs an address just as the download does and is locked
   * while one runs.
   */
  get canStart(): boolean {
    return this.downloadUrl !== '' && !this.downloading;
  }

  override initState(): void {
    // An optional offer waits for a click. A forced one without an address schedules nothing and
    // leaves the user with the notice and the exit button.
    if (!this.props.forced || this.downloadUrl === '') return;
    // The start changes state and so repaints. The zero delay moves it out of initialisation,
    // until after the dialog has first been shown.
    this.firstFrame = setTimeout(() => {
      this.firstFrame = undefined;
      if (this.mounted) void this.startDownloadAndInstall();
    }, 0);
  }

  override dispose(): void {
    // Harmless when no timer was set or it has already fired, since clearTimeout ignores
    // undefined.
    clearTimeout(this.firstFrame);
  }

  async startDownloadAndInstall(): Promise<void> {
    // The button is disabled in these cases anyway, but the timer calls this method directly, and
    // a second run would share the same progress fields.
    if (!this.canStart) return;
    // Resets what the previous run left before the new one begins. Otherwise a retry after a
    // failure at 50% would open with the bar at 50% until its first progress report.
    this.setState(() => {
      this.started = true;
      this.downloading = true;
      this.succeeded = false;
      this.progress = undefined;
    });
    try {
      const text = await this.props.onDownload(this.downloadUrl, this.latestVersion, (fraction) => {
        // The download does not stop when the dialog goes away, so late reports must be dropped
        // here.
        if (!this.mounted) return;
        this.setState(() => {
          this.progress = fraction;
        });
      });
      // Returning from inside the try still runs the finally block, which is why that block checks
      // mounted again.
      if (!this.mounted) return;
      this.setState(() => {
        this.succeeded = true;
        this.statusText = text;
      });
    } catch (error) {
      // Failures end here as text in the panel, including an exception thrown by onDownload before
      // it returns a promise. That is why the callers can discard this method's promise.
      if (!this.mounted) return;
      this.setState(() => {
        this.succeeded = false;
        this.statusText = `自动下载更新失败：${errorText(error)}`;
      });
    } finally {
      // Comes after the result has been stored. Clearing the flag earlier could let the panel show
      // the previous run's text for a moment.
      if (this.mounted) {
        this.setState(() => {
          this.downloading = false;
        });
      }
    }
  }
}

/** The upgrade offer: forced (cannot be left, downloads by itself) or optional. */
export function ClientUpgradeDialog(props: ClientUpgradeDialogProps) {
  const state = useStateObject(() => new ClientUpgradeDialogState(), props);
  const navigator = useNavigator();
  // The dialog's own route, so that the later button closes exactly this dialog and not whatever
  // is on top.
  const route = useRoute();
  // Back (and the barrier) may close only an optional dialog, and never while a download runs.
  useBackInterceptor(() => true, props.forced || state.downloading);
  const { info, forced } = props;
  const url = state.downloadUrl;
  // A title in the reply wins over both built-in ones.
  const title = stringFromDynamic(info.title, forced ? '需要升级 AI桐帆' : '发现 AI桐帆新版本');
  // Size and publish time become empty strings when absent, and their pills are then left out. The
  // version pill has no such test and stays.
  const sizeText = stringFromDynamic(info.packageSizeText);
  const publishTime = stringFromDynamic(info.publishTime);
  const notes = upgradeChangeList(stringFromDynamic(info.releaseNotes, defaultNotes));
  // Depends on forced alone and colours the badge and the main button. The status panel picks its
  // own tone from the download's state.
  const tone = forced ? warning : accent;
  return (
    <>
      <DialogContent sx={{ px: '20px', pt: '22px', pb: '8px' }}>
        <Box sx={{ maxWidth: 460, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box aria-hidden sx={{ flex: 'none', width: 46, height: 46, borderRadius: '50%', display: 'grid', placeItems: 'center', color: colors.white, backgroundColor: tone }}>
              {forced ? <PriorityHighRounded /> : <SystemUpdateAltRounded />}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, color: colors.deepTeal, lineHeight: 1.3 }}>
                {title}
              </Typography>
              <Typography sx={{ mt: '2px', fontSize: 12.5, lineHeight: 1.5, color: colors.slate }}>
                {forced ? '当前版本已不可继续使用，请升级后再进入客户端。' : '建议升级到最新版本以获得更稳定的使用体验。'}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <UpgradeInfoPill icon={<NewReleasesOutlined />} text={`最新版本 ${state.latestVersion}`} />
            {sizeText !== '' && <UpgradeInfoPill icon={<Inventory2Outlined />} text={sizeText} />}
            {publishTime !== '' && <UpgradeInfoPill icon={<CalendarMonthOutlined />} text={publishTime} />}
          </Box>
          <Box>
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: colors.deepTeal, mb: '6px' }}>
              更新内容
            </Typography>
            {notes.map((line, index) => (
              <BulletText key={index} dotColor={accent}>
                {line}
              </BulletText>
            ))}
          </Box>
          {(state.started || state.statusText !== '') && <UpgradeStatus state={state} />}
          {url === '' && <Typography sx={{ fontSize: 13, fontWeight: 600, color: warning }}>当前未配置下载地址，请联系管理员。</Typography>}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '16px', pt: '8px', gap: '8px', '& > *': { m: 0 } }}>
        {forced ? (
          <Button variant="outlined" sx={secondaryButton} disabled={state.downloading} onClick={exitApp}>
            <ResponsiveButtonContent label="退出应用" iconSize={16} />
          </Button>
        ) : (
          <Button variant="outlined" sx={secondaryButton} disabled={state.downloading} onClick={() => navigator.close(route)}>
            <ResponsiveButtonContent label="稍后再说" iconSize={16} />
          </Button>
        )}
        <Button variant="outlined" sx={secondaryButton} disabled={!state.canStart} onClick={() => void props.onCopyUrl(url)}>
          <ResponsiveButtonContent label="复制地址" icon={<ContentCopyRounded />} iconSize={16} />
        </Button>
        <Button
          variant="contained"
          disabled={!state.canStart}
          onClick={() => void state.startDownloadAndInstall()}
          sx={{
            flex: 1.5,
            minWidth: 0,
            px: '10px',
            color: colors.white,
            backgroundColor: tone,
            '&:hover': { backgroundColor: tone },
          }}
        >
          <ResponsiveButtonContent
            label={state.downloading ? '下载中' : state.started ? '重新下载更新' : '下载并安装'}
            icon={state.started && !state.downloading ? <RefreshRounded /> : <DownloadRounded />}
            iconSize={18}
          />
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One share of the row each, against 1.5 for the download button. The zero minimum width lets the
 * buttons shrink on narrow screens.
 */
const secondaryButton = { flex: 1, minWidth: 0, px: '8px' } as const;

/**
 * The icon takes its size from the svg rule and its colour from the pill, so callers pass it
 * without styling.
 */
function UpgradeInfoPill({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: alpha(accent, 0.1),
        color: accent,
        fontSize: 12,
        fontWeight: 600,
        '& svg': { fontSize: 15 },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/**
 * Gets the state object itself, which stays the same object while its fields change. It is
 * repainted because the dialog around it repaints; wrapped in memo it would see an unchanged prop
 * and freeze.
 */
function UpgradeStatus({ state }: { state: ClientUpgradeDialogState }) {
  // Amber while running and after a failure, teal only after a success. The running test comes
  // first here and in the icon and text below, so a retry never shows the old outcome.
  const tone = state.downloading || !state.succeeded ? warning : accent;
  return (
    <Box role="status" sx={{ p: '12px', borderRadius: '14px', backgroundColor: alpha(tone, 0.1), border: `1px solid ${alpha(tone, 0.28)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', color: tone, '& svg': { fontSize: 20, flex: 'none' } }}>
        {state.downloading ? <DownloadRounded /> : state.succeeded ? <CheckCircleRounded /> : <WarningAmberRounded />}
        <Typography sx={{ fontSize: 13.5, fontWeight: 600, lineHeight: 1.5, color: colors.deepTeal }}>
          {state.downloading ? upgradeProgressText(state.progress) : state.statusText}
        </Typography>
      </Box>
      {state.downloading && (
        <LinearProgress
          aria-label="下载进度"
          variant={state.progress === undefined ? 'indeterminate' : 'determinate'}
          value={state.progress === undefined ? undefined : Math.min(1, Math.max(0, state.progress)) * 100}
          sx={{ mt: '10px', height: 6, borderRadius: 3, backgroundColor: alpha(warning, 0.18), '& .MuiLinearProgress-bar': { backgroundColor: warning } }}
        />
      )}
    </Box>
  );
}
