/*
 * Exercises the settings screen with a real preferences controller over an in-memory backend, so
 * the tests can compare what is on screen with what was stored. They cover the choice of palette,
 * the guide switch with the button that depends on it, the reset, and a backend that rejects its
 * writes. Clicks that start an asynchronous store are wrapped in an async act, which lets pending
 * promises settle before the assertions.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppPreferencesController } from '../app_preferences';
import { setLogSink } from '../platform/log';
import { memoryPreferences, PreferenceStore } from '../platform/preference_store';
import { renderInApp } from '../testing/render_in_app';
import { ClientSettingsPage } from './client_settings_page';

function open(values: Record<string, string> = {}) {
  const store = PreferenceStore.inMemory(values);
  const preferences = AppPreferencesController.fromStore(store);
  // spyOn leaves the real setString running, so writes can be counted and still reach the store.
  const writes = vi.spyOn(store, 'setString');
  const onShowGuide = vi.fn();
  const view = renderInApp(<ClientSettingsPage onShowGuide={onShowGuide} modelSettings={() => <p>模型区</p>} />, preferences);
  return { ...view, store, preferences, writes, onShowGuide };
}

/**
 * ThemeCard sets its own aria-label, so the accessible name is the palette's name without the
 * description.
 */
const card = (name: string) => screen.getByRole('radio', { name });
/**
 * Both lines of text sit inside the switch's label, so its accessible name is the two joined.
 */
const guideSwitch = () => screen.getByRole('switch', { name: '显示功能引导 首次进入主要页面时自动介绍核心功能' });

describe('ClientSettingsPage', () => {
  it('lists the six palettes in order with the one in force marked, and stores a new choice', async () => {
    const { store, preferences, writes } = open({ client_theme_mode: 'meadow' });
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-label'))).toEqual(['深海冰蓝', '翡翠青柠', '薄荷樱粉', '晴空青柠', '电光云紫', '活力新绿']);
    expect(within(card('电光云紫')).getByText('现代、灵动，适合数据与科技感')).toBeInTheDocument();
    expect(card('翡翠青柠')).toHaveAttribute('aria-checked', 'true');

    fireEvent.click(card('翡翠青柠'));
    // The palette tapped was already in force, and that must not cost a write.
    expect(writes).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(card('电光云紫')));
    expect(preferences.themeMode).toBe('violet');
    expect(store.getString('client_theme_mode')).toBe('violet');
    expect(card('电光云紫')).toHaveAttribute('aria-checked', 'true');
    expect(card('翡翠青柠')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('模型区')).toBeInTheDocument();
  });

  it('switches the guides, with 查看本页引导 following the switch', async () => {
    // With nothing stored the guides start switched on, which is why the button works straight
    // away.
    const { preferences, onShowGuide } = open();
    const show = screen.getByRole('button', { name: '查看本页引导' });
    fireEvent.click(show);
    expect(onShowGuide).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.click(guideSwitch()));
    expect(preferences.guideEnabled).toBe(false);
    expect(guideSwitch()).not.toBeChecked();
    expect(show).toBeDisabled();
    await act(async () => fireEvent.click(guideSwitch()));
    expect(show).toBeEnabled();
  });

  it('resets every guide seen, guides on or off, and says so', async () => {
    // The guides are off to show that the reset does not depend on the switch. The theme is stored
    // so that the last assertion can prove it survives.
    const { store, preferences } = open({ client_guide_enabled: 'false', client_guide_done_v1_home: 'true', client_guide_done_v1_account: 'true', client_theme_mode: 'lime' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置全部引导' })));
    expect(await screen.findByText('全部引导已重置')).toBeInTheDocument();
    expect(['home', 'account'].map((id) => preferences.isGuideDone(id))).toEqual([false, false]);
    // The done marks are removed, not set to false, and the unrelated keys stay.
    expect(store.keys().sort()).toEqual(['client_guide_enabled', 'client_theme_mode']);
  });

  it('keeps a palette whose storing failed on screen, and claims no reset that failed', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => void lines.push(line));
    // setLogSink returned the sink it replaced; registering the restore at once puts it back even
    // when an assertion fails.
    onTestFinished(() => void setLogSink(previous));
    // Reading still works and one guide is already marked as done, so the reset has something to
    // remove when it fails.
    const backend = {
      ...memoryPreferences({ client_guide_done_v1_home: 'true' }),
      set: async () => Promise.reject(new Error('磁盘已满')),
      remove: async () => Promise.reject(new Error('磁盘已满')),
    };
    const preferences = AppPreferencesController.fromStore(await PreferenceStore.open(backend));
    renderInApp(<ClientSettingsPage onShowGuide={() => {}} modelSettings={() => null} />, preferences);

    await act(async () => fireEvent.click(card('活力新绿')));
    expect(card('活力新绿')).toHaveAttribute('aria-checked', 'true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置全部引导' })));
    // queryByText gives null where getByText would throw, and the act above has let the rejection
    // settle, so the absence means something.
    expect(screen.queryByText('全部引导已重置')).toBeNull();
    // The filter drops other log lines; the two failures left appear in the order of the taps.
    expect(lines.filter((line) => line.includes(' failed: '))).toEqual([
      '[ClientSettingsPage] setTheme failed: Error: 磁盘已满',
      '[ClientSettingsPage] resetGuides failed: Error: 磁盘已满',
    ]);
  });
});
