// The on-device models: their status, the check every on-device analysis runs first (consent,
// the blocking download, the outcome), and the settings section that shows and starts it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { nativeNumberOf } from '../base/json_values';
import { PlatformException } from '../platform/channels';
import { createLogger } from '../platform/log';
import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import type { SnackBarController } from '../ui/snack_bar';
import { StateObject, useStateObject } from '../ui/state_object';

const log = createLogger('LocalModelManager');

export class LocalModelStatus {
  constructor(
    readonly ready: boolean,
    /** Total size of the models in bytes; 0 when not reported. */
    readonly totalBytes: number,
  ) {}

  /** None reads as not ready with no size; "downloadedBytes" must be a number when present. */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): LocalModelStatus {
    if (!map) return new LocalModelStatus(false, 0);
    if (map.downloadedBytes !== undefined && map.downloadedBytes !== null && nativeNumberOf(map.downloadedBytes) === undefined) {
      throw new TypeError('model status: "downloadedBytes" should be a number');
    }
    const total = map.totalBytes === undefined || map.totalBytes === null ? 0 : nativeNumberOf(map.totalBytes);
    if (total === undefined) throw new TypeError('model status: "totalBytes" should be a number');
    return new LocalModelStatus(map.ready === true, Math.trunc(total));
  }

  /** Whole megabytes, a half rounding up. */
  get sizeLabel(): string {
    return `${Math.floor(this.totalBytes / 1024 / 1024 + 0.5)} MB`;
  }
}

export async function getLocalModelStatus(media: MediaChannel = mediaChannel): Promise<LocalModelStatus> {
  return LocalModelStatus.fromMap(await media.getLocalModelStatus());
}

/** What the check needs of the screen that runs it. */
export interface ModelCheckHost {
  readonly navigator: NavigatorController;
  readonly snackBar: SnackBarController;
  /** False once the screen is gone. */
  readonly mounted: boolean;
}

/** The host of a screen whose `mounted` is read afresh at every step of the check. */
export function modelCheckHost(navigator: NavigatorController, snackBar: SnackBarController, isMounted: () => boolean): ModelCheckHost {
  return {
    navigator,
    snackBar,
    get mounted() {
      return isMounted();
    },
  };
}

/**
 * True when the models are ready for use. Missing models (or `force`) ask for consent first and
 * download behind a dialog that cannot be dismissed; false means the caller stops.
 */
export async function ensureLocalModelsReady(host: ModelCheckHost, { force = false, media = mediaChannel }: { force?: boolean; media?: MediaChannel } = {}): Promise<boolean> {
  let status: LocalModelStatus;
  try {
    status = await getLocalModelStatus(media);
  } catch (error) {
    reportFailure(host, error);
    return false;
  }
  if (status.ready && !force) return true;
  if (!host.mounted) return false;
  const consent = await host.navigator.showDialog<boolean>(() => <ConsentDialog sizeLabel={status.sizeLabel} />);
  if (consent !== true || !host.mounted) return false;
  // Closed by its own handle, whatever else is on top by then and whether or not the screen stayed.
  const blocking = host.navigator.openDialog(() => <DownloadingDialog />, { dismissible: false });
  try {
    const initialized = LocalModelStatus.fromMap(await media.initializeLocalModels(force));
    if (!initialized.ready) throw new Error('模型文件未完整下载');
    host.navigator.close(blocking);
    if (host.mounted) host.snackBar.show('本地分析模型初始化完成', { durationMs: 4000 });
    return true;
  } catch (error) {
    host.navigator.close(blocking);
    reportFailure(host, error);
    return false;
  }
}

function reportFailure(host: ModelCheckHost, error: unknown): void {
  log.failure('ensureLocalModelsReady', error);
  if (!host.mounted) return;
  if (error instanceof PlatformException) host.snackBar.show(error.ownMessage ?? '本地模型初始化失败，请检查网络后重试');
  else host.snackBar.show(`本地模型初始化失败：${error instanceof Error ? error.message : String(error)}`);
}

function ConsentDialog({ sizeLabel }: { sizeLabel: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadRounded color="primary" />
        初始化本地分析模型
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`首次使用需要下载约 ${sizeLabel} 的分析模型。模型仅保存在本机，下载并校验完成后即可离线分析。\n\n建议在 Wi-Fi 环境下初始化。`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(route, false)}>稍后</Button>
        <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => navigator.close(route, true)}>
          开始初始化
        </Button>
      </DialogActions>
    </>
  );
}

function DownloadingDialog() {
  return (
    <>
      <DialogTitle>正在初始化本地模型</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>正在下载并校验模型，请勿退出客户端…</Typography>
      </DialogContent>
    </>
  );
}

/** The settings section's state: the last status read and whether the first read still runs. */
export class LocalModelSettingsState extends StateObject<Omit<ModelCheckHost, 'mounted'>> {
  status: LocalModelStatus | undefined;
  loading = true;
  /** Keeps a second tap from asking for consent (and downloading) twice. */
  private initializing = false;

  constructor(private readonly media: MediaChannel = mediaChannel) {
    super();
  }

  get ready(): boolean {
    return this.status?.ready === true;
  }

  override initState(): void {
    void this.refresh().catch((error: unknown) => log.failure('LocalModelSettings.refresh', error));
  }

  async refresh(): Promise<void> {
    try {
      const status = await getLocalModelStatus(this.media);
      if (this.mounted) this.setState(() => (this.status = status));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async initialize(force: boolean): Promise<void> {
    if (this.initializing) return;
    this.initializing = true;
    try {
      const host = modelCheckHost(this.props.navigator, this.props.snackBar, () => this.mounted);
      if (await ensureLocalModelsReady(host, { force, media: this.media })) await this.refresh();
    } finally {
      this.initializing = false;
    }
  }
}

/** The settings screen's section "本地分析模型"; it reports through the screen's snack bar. */
export function LocalModelSettings({ snackBar, media }: { snackBar: SnackBarController; media?: MediaChannel }) {
  const navigator = useNavigator();
  const state = useStateObject(() => new LocalModelSettingsState(media), { navigator, snackBar });
  const { ready, loading, status } = state;
  return (
    <Box component="section" aria-label="本地分析模型">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        本地分析模型
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {ready ? '模型已初始化，比赛录像可在无网络环境下分析。' : '模型不随安装包提供，首次使用前需联网下载到本机。'}
      </Typography>
      <ListItem disableGutters disablePadding sx={{ mt: 1 }}>
        <ListItemAvatar>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.selected', display: 'grid', placeItems: 'center' }}>
            {loading ? <CircularProgress size={18} aria-label="正在读取模型状态" /> : ready ? <CheckRounded color="primary" /> : <CloudDownloadRounded color="primary" />}
          </Box>
        </ListItemAvatar>
        <ListItemText
          primary={ready ? '本地模型已就绪' : '本地模型未初始化'}
          secondary={status && status.totalBytes !== 0 ? `模型大小约 ${status.sizeLabel}` : '正在读取模型状态'}
        />
        <Button
          variant="contained"
          disabled={loading}
          onClick={() => void state.initialize(ready).catch((error: unknown) => log.failure('LocalModelSettings.initialize', error))}
          sx={{ flexShrink: 0, ml: 1 }}
        >
          {ready ? '重新初始化' : '立即初始化'}
        </Button>
      </ListItem>
    </Box>
  );
}
