/*
 * Runs the real shell state inside a rendered app and follows one guest through the settings
 * screen: open it, ask for the page guide, see the guide appear and the screen go. `makeShell`
 * prepares the tab and replaces the first load before mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AiVideoApi } from '../api/ai_video_api';
import { AppPreferencesController } from '../app_preferences';
import { PreferenceStore } from '../platform/preference_store';
import { renderInApp } from '../testing/render_in_app';
import { AiVideoShellState } from './ai_video_shell_state';
import { tabMine } from './shell_context';

/** A guest's shell on the mine tab, whose guide was seen already; the service is never reached. */
function makeShell() {
  const { navigator, preferences } = renderInApp(<div />, AppPreferencesController.fromStore(PreferenceStore.inMemory({ client_guide_done_v1_account: 'true' })));
  const shell = new AiVideoShellState({ api: new AiVideoApi({ baseUrl: 'http://127.0.0.1:9/wechat/api', clientId: 'test' }), listenForResume: () => () => {} });
  // Replaced before `mount`, and for one call only, so a load begun by mounting sends no request.
  vi.spyOn(shell, 'loadInitialData').mockResolvedValueOnce();
  shell.selectedTab = tabMine;
  shell.mount({ navigator, preferences });
  return { shell };
}

/**
 * Queries the document anew on each call, so it answers null once the screen has closed.
 */
const settingsScreen = () => document.querySelector<HTMLElement>('[data-page="settings"]');

describe('the settings opener', () => {
  it("opens the screen for a guest; its guide request closes it and shows the tab's guide again", async () => {
    const { shell } = makeShell();
    await act(() => shell.openSettingsPage());
    expect(within(settingsScreen()!).getByRole('heading', { name: '本地分析模型' })).toBeInTheDocument();
    await userEvent.click(within(settingsScreen()!).getByRole('button', { name: '查看本页引导' }));
    // The default normalizer would fold the two spaces in the page's text into one and the text
    // sought here would not match; this one leaves the text as it is.
    expect(await screen.findByText('我的页面指南  1/2', { normalizer: (text) => text }, { timeout: 5000 })).toBeInTheDocument();
    await vi.waitFor(() => expect(settingsScreen()).toBeNull(), { timeout: 5000 });
  });
});
