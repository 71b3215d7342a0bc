// A page for the video journey: the preview dialog and a local thumbnail of one video, on the
// app's theme, navigator and browser stand-ins. Query: video (address), start (seconds).
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppPreferencesController, AppPreferencesScope } from '../../src/app_preferences';
import { buildTheme } from '../../src/app_theme';
import { showVideoPreviewDialog } from '../../src/cloud/video_preview';
import { VideoThumb } from '../../src/cloud/video_thumbs';
import { LocalVideoThumbnail } from '../../src/ui/local_video_thumbnail';
import { listenForBackRequests } from '../../src/platform/back_requests';
import { mediaChannel } from '../../src/platform/media_channel';
import { PreferenceStore } from '../../src/platform/preference_store';
import { installBrowserStandIns } from '../../src/platform/web/stand_ins';
import { VideoPlaybackSource } from '../../src/records/records';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorView, useNavigator } from '../../src/ui/navigator_view';

const params = new URLSearchParams(window.location.search);
/**
 * Without a video parameter the address is the empty string, and the page still renders.
 */
const video = params.get('video') ?? '';
/**
 * Seconds, fractions included: start=2.5 gives 2.5, and leaving the parameter out gives 0.
 */
const startSec = Number(params.get('start') ?? '0');

/**
 * Both buttons build their source here, so they differ in the address alone; the title, tags and
 * start second stay the same.
 */
function playbackSource(videoUrl: string): VideoPlaybackSource {
  // Some values are untidy on purpose of the journey: the download name holds a space and a slash,
  // and the tags hold one word twice, once padded with spaces, beside an empty one.
  return new VideoPlaybackSource({
    title: '周末双打 · 测试图案',
    subtitle: '高光片段 · 00:00:04',
    videoUrl,
    downloadAllowed: true,
    downloadName: '周末 双打/测试',
    tags: ['复盘', ' 复盘 ', '', '高光片段'],
    startSec,
    unavailableMessage: '该视频暂不可播放',
  });
}

function Harness() {
  // The hook is called in a component of its own because Harness is rendered inside the
  // NavigatorView, whereas App is the one that creates the controller and sits above it.
  const navigator = useNavigator();
  // The second button passes a single space, a blank address that is not an empty string. The
  // thumbnail's timeUs is in microseconds, so 2_500_000 is 2.5 seconds into the video, independent
  // of the start parameter, which is in seconds.
  return (
    <Box component="main" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Button variant="contained" onClick={() => showVideoPreviewDialog(navigator, playbackSource(video))}>
        打开预览
      </Button>
      <Button variant="outlined" onClick={() => showVideoPreviewDialog(navigator, playbackSource(' '))}>
        打开空视频
      </Button>
      <Box data-testid="local-thumbnail" sx={{ width: 192, height: 108 }}>
        <LocalVideoThumbnail source={video} timeUs={2_500_000} placeholder={<VideoThumb caption="加载中" tone="green" coverUrl="" compact showCaption />} />
      </Box>
      <Box sx={{ width: 192, height: 108 }}>
        <VideoThumb caption="没有封面" tone="orange" coverUrl="" showCaption />
      </Box>
    </Box>
  );
}

function App() {
  // The initialiser function keeps one navigator across renders; a controller built directly in
  // the body would be replaced, and its open routes lost, at each render.
  const [navigator] = useState(() => new NavigatorController());
  const [preferences] = useState(() => AppPreferencesController.fromStore(PreferenceStore.inMemory()));
  useEffect(() => listenForBackRequests(() => navigator.handleBack()), [navigator]);
  return (
    <AppPreferencesScope notifier={preferences}>
      <ThemeProvider theme={buildTheme(preferences.palette)}>
        <CssBaseline />
        <NavigatorView controller={navigator}>
          <Harness />
        </NavigatorView>
      </ThemeProvider>
    </AppPreferencesScope>
  );
}

/**
 * Types the hook that is set on window below. It is optional because the property does not exist
 * until this module has run that far.
 */
declare global {
  interface Window {
    videoThumbnail?: (source: string, timeUs?: number) => Promise<Uint8Array | null>;
  }
}

installBrowserStandIns();
// Lets a script in the page ask the media channel for a thumbnail directly, without a component.
// Leaving out timeUs passes undefined on to the channel.
window.videoThumbnail = (source, timeUs) => mediaChannel.videoThumbnail(source, timeUs);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
