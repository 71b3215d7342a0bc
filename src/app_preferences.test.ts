/*
 * Runs the preferences controller on an in-memory backend, so that loading, changing and resetting
 * can be checked without real storage. Each case opens a store over a backend and loads a
 * controller from it; some replace the backend's methods first to record the order of writes or to
 * make them fail. Listeners show when a change is announced, and reading the backend or loading a
 * second controller shows what was really kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPreferencesController, clientPalettes, clientThemeModes } from './app_preferences';
import { memoryPreferences, PreferenceStore, type PreferenceBackend } from './platform/preference_store';

/**
 * `values` fills the default backend. When a backend is passed in, its own contents count and
 * `values` is not read.
 */
async function controllerWith(values: Record<string, string>, backend: PreferenceBackend = memoryPreferences(values)) {
  const store = await PreferenceStore.open(backend);
  return { controller: await AppPreferencesController.load(store), backend };
}

describe('AppPreferencesController.load', () => {
  // Palette names must match exactly, so both "Ocean" and "sunset" end at the default, ocean.
  it.each([
    ['an empty store', {}, 'ocean', true],
    ['a stored palette and switch', { client_theme_mode: 'violet', client_guide_enabled: 'false' }, 'violet', false],
    ['a wrong-case name', { client_theme_mode: 'Ocean' }, 'ocean', true],
    ['a name of no palette', { client_theme_mode: 'sunset' }, 'ocean', true],
  ])('%s', async (_case, values, mode, guides) => {
    const { controller } = await controllerWith(values);
    expect(controller.themeMode).toBe(mode);
    expect(controller.guideEnabled).toBe(guides);
    expect(controller.palette).toBe(clientPalettes[controller.themeMode]);
  });

  it('has a palette for every mode, in the settings order', () => {
    expect(clientThemeModes).toEqual(['ocean', 'meadow', 'blush', 'lime', 'violet', 'spring']);
    for (const mode of clientThemeModes) expect(clientPalettes[mode].name).not.toBe('');
  });
});

describe('changes', () => {
  it('notifies before the write and writes the mode name', async () => {
    const backend = memoryPreferences();
    const { controller } = await controllerWith({}, backend);
    const order: string[] = [];
    // The original method is kept before it is replaced; calling `backend.set` inside the
    // replacement would call itself without end.
    const set = backend.set;
    backend.set = async (key, value) => {
      order.push(`write ${key}=${value}`);
      await set(key, value);
    };
    // The listener reads the mode when it is told, so "notify meadow" proves the field had changed
    // by then. The guide switch also logs "notify meadow", since the mode is what gets printed.
    controller.addListener(() => order.push(`notify ${controller.themeMode}`));

    await controller.setTheme('meadow');
    await controller.setGuideEnabled(false);

    expect(order).toEqual(['notify meadow', 'write client_theme_mode=meadow', 'notify meadow', 'write client_guide_enabled=false']);
    // A second controller over the same backend has to take both values from what was written, not
    // from the first one's memory.
    const reloaded = await controllerWith({}, backend);
    expect([reloaded.controller.themeMode, reloaded.controller.guideEnabled]).toEqual(['meadow', false]);
  });

  it('neither notifies nor writes an unchanged value', async () => {
    const backend = memoryPreferences();
    // The spy is set before the store opens, so a write during loading would fail this test as
    // well.
    const spy = vi.spyOn(backend, 'set');
    const { controller } = await controllerWith({}, backend);
    const listener = vi.fn();
    controller.addListener(listener);
    // Ocean and true are what an empty store loads as, so both calls return early.
    await controller.setTheme('ocean');
    await controller.setGuideEnabled(true);
    expect(listener).not.toHaveBeenCalled();
    expect(spy).not.toHaveBeenCalled();
  });

  // Each row pairs a change with the getter that reads it back. The palette and switch live in the
  // controller's fields, but a finished guide is read from the store, so the store too must keep
  // its value after a failed write.
  it.each<[string, (controller: AppPreferencesController) => Promise<void>, (controller: AppPreferencesController) => unknown, unknown]>([
    ['the palette', (c) => c.setTheme('lime'), (c) => c.themeMode, 'lime'],
    ['the guide switch', (c) => c.setGuideEnabled(false), (c) => c.guideEnabled, false],
    ['a guide done', (c) => c.markGuideDone('home'), (c) => c.isGuideDone('home'), true],
  ])('fails a change of %s when the write fails, keeping the new value in memory', async (_name, change, read, value) => {
    const backend = memoryPreferences();
    backend.set = () => Promise.reject(new Error('disk full'));
    const { controller } = await controllerWith({}, backend);
    await expect(change(controller)).rejects.toThrow('disk full');
    expect(read(controller)).toBe(value);
  });

  it('fails a reset when a removal fails, and still notifies', async () => {
    const backend = memoryPreferences({ client_guide_done_v1_home: 'true' });
    backend.remove = () => Promise.reject(new Error('disk full'));
    const { controller } = await controllerWith({ client_guide_done_v1_home: 'true' }, backend);
    const listener = vi.fn();
    controller.addListener(listener);
    // The notification comes from a finally block, which runs before the rejection reaches the
    // caller.
    await expect(controller.resetGuides()).rejects.toThrow('disk full');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('guides', () => {
  it('marks a guide done at once, without notifying', async () => {
    const { controller } = await controllerWith({});
    const listener = vi.fn();
    controller.addListener(listener);
    // The promise is left pending on purpose: the flag must read true before the write has
    // finished, so a guide is not shown twice meanwhile.
    const marking = controller.markGuideDone('home');
    expect(controller.isGuideDone('home')).toBe(true);
    await marking;
    expect(controller.isGuideDone('community')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('resets only the guide flags and notifies once', async () => {
    // "client_guide_enabled" begins like the two done flags, so a reset by too short a prefix
    // would wipe the switch. The member id stands for keys that the controller does not handle.
    const values = {
      client_theme_mode: 'spring',
      client_guide_enabled: 'false',
      client_guide_done_v1_home: 'true',
      client_guide_done_v1_account: 'true',
      ai_video_member_id: '42',
    };
    const backend = memoryPreferences(values);
    const { controller } = await controllerWith(values, backend);
    const listener = vi.fn();
    controller.addListener(listener);

    await controller.resetGuides();

    expect(listener).toHaveBeenCalledTimes(1);
    for (const id of ['home', 'community', 'analysis', 'account']) expect(controller.isGuideDone(id)).toBe(false);
    // Sorted because the order in which the backend lists its keys is not part of the check.
    expect((await backend.keys()).sort()).toEqual(['ai_video_member_id', 'client_guide_enabled', 'client_theme_mode']);
    expect([controller.themeMode, controller.guideEnabled]).toEqual(['spring', false]);
  });

  it('notifies once even with no guide done', async () => {
    const { controller } = await controllerWith({});
    const listener = vi.fn();
    controller.addListener(listener);
    // There is no key to remove here, so the loop does nothing and the notification still goes
    // out.
    await controller.resetGuides();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
