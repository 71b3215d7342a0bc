// Renders the splash as static HTML at build time, for index.html: it paints before any script has
// run, and the React splash takes it over (startup_splash_frame.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { clientPalettes } from '../app_preferences';
import { buildTheme } from '../app_theme';
import { prefKeys } from '../platform/preference_keys';
import { staticSplashBackgroundVariable as backgroundVariable, staticSplashEnteredAttribute, staticSplashId } from './startup_splash_frame';
import { StartupSplashPage, type SplashPictureMarkup } from './startup_splash_page';
import splashPictureSvg from '../../public/assets/launch/splash-badminton-ai.svg?raw';
import logoIconSvg from '../../public/assets/logo-icon.svg?raw';

/** Where Capacitor's preferences keep a key in a browser; on a device they are not readable synchronously. */
const storedThemeModeKey = `CapacitorStorage.${prefKeys.themeMode}`;

/** The pictures drawn inline: an image file would have the browser build a document of its own for it before the first paint. */
const inlinePictures: SplashPictureMarkup = { picture: inlineSvg(splashPictureSvg), logo: inlineSvg(logoIconSvg) };

/** An SVG file's drawing for a page: without its comments and the blanks between its tags. */
function inlineSvg(file: string): string {
  return file
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/** The splash's first frame, with the page background of the stored palette where it can be read. */
export function startupSplashMarkup(): string {
  const backgrounds = Object.fromEntries(Object.entries(clientPalettes).map(([mode, palette]) => [mode, palette.background]));
  // Its own class prefix, so the app's styles never meet these; they go with the frame. In compat
  // mode emotion leaves its style tags out of the markup: the rules come as one tag ahead of it, so
  // the parser meets one sheet instead of one before every element.
  const cache = createCache({ key: 'splash' });
  cache.compat = true;
  const splash = renderToStaticMarkup(
    <CacheProvider value={cache}>
      <ThemeProvider theme={buildTheme(clientPalettes.ocean)}>
        <CssBaseline />
        <StartupSplashPage secondsLeft={3} onEnter={() => undefined} staticFrame={inlinePictures} />
      </ThemeProvider>
    </CacheProvider>,
  );
  const readBackground =
    `(function(){try{var b=${JSON.stringify(backgrounds)},m=localStorage.getItem(${JSON.stringify(storedThemeModeKey)});` +
    `if(Object.prototype.hasOwnProperty.call(b,m))document.documentElement.style.setProperty('${backgroundVariable}',b[m])}catch(e){}})()`;
  // A tap on either button before the app has started counts as a skip.
  const recordTap =
    `(function(f){f.addEventListener('click',function(e){` +
    `if(e.target.closest('button'))f.setAttribute('${staticSplashEnteredAttribute}','')})})` +
    `(document.getElementById('${staticSplashId}'))`;
  return [
    `<script>${readBackground}</script>`,
    `<div id="${staticSplashId}" style="position:fixed;inset:0;overflow:hidden">`,
    // Ahead of the theme's body rule and stronger than it, so the body never starts in another
    // colour and fades over: the theme fades background changes, and on a slow phone the body is
    // styled once before these rules have arrived, so without the transition switched off it
    // fades in from no colour.
    `<style>html body{background-color:var(${backgroundVariable},${clientPalettes.ocean.background});transition:none}</style>`,
    `<style data-emotion="splash">${collectedStyles(cache)}</style>`,
    splash,
    `</div>`,
    `<script>${recordTap}</script>`,
  ].join('');
}

/** The rules emotion kept while rendering without a document, global ones first, in their order. */
function collectedStyles(cache: EmotionCache): string {
  const rules = Object.entries(cache.inserted).flatMap(([, rule]) => (typeof rule === 'string' ? [rule] : []));
  return rules.join('');
}
