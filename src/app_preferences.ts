import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './ui/change_notifier';
import { useNotifier } from './ui/use_notifier';
import { PreferenceStore } from './platform/preference_store';
import { guideDoneKey, prefKeys } from './platform/preference_keys';

/** The palettes, in the order the settings screen lists them. */
export const clientThemeModes = ['ocean', 'meadow', 'blush', 'lime', 'violet', 'spring'] as const;
export type ClientThemeMode = (typeof clientThemeModes)[number];

export interface ClientPalette {
  readonly name: string;
  readonly description: string;
  readonly background: string;
  readonly surface: string;
  readonly primary: string;
  readonly primaryContainer: string;
  readonly secondary: string;
  readonly text: string;
  readonly mutedText: string;
  readonly outline: string;
}

export const clientPalettes: Readonly<Record<ClientThemeMode, ClientPalette>> = {
  ocean: {
    name: '深海冰蓝',
    description: '沉静、清透，适合长时间分析',
    background: '#E8F1F2',
    surface: '#F7FDFD',
    primary: '#207C97',
    primaryContainer: '#B7E4E8',
    secondary: '#ABE1E3',
    text: '#0C3540',
    mutedText: '#4F6B72',
    outline: '#98C7CD',
  },
  meadow: {
    name: '翡翠青柠',
    description: '自然、专注，突出训练节奏',
    background: '#E6F1E8',
    surface: '#F8FDF8',
    primary: '#2B986D',
    primaryContainer: '#CBE9D7',
    secondary: '#D6E7A9',
    text: '#123D2D',
    mutedText: '#526D61',
    outline: '#A2CBB0',
  },
  blush: {
    name: '薄荷樱粉',
    description: '柔和、轻盈，兼顾薄荷与暖粉',
    background: '#E9F2EF',
    surface: '#FFF9FC',
    primary: '#35A98A',
    primaryContainer: '#CBEAE1',
    secondary: '#ECCFE2',
    text: '#173D35',
    mutedText: '#61736E',
    outline: '#AFD1C8',
  },
  lime: {
    name: '晴空青柠',
    description: '明快、清新，蓝绿与青柠搭配',
    background: '#E5F0F0',
    surface: '#F7FEFC',
    primary: '#2696AD',
    primaryContainer: '#C8E8EC',
    secondary: '#D9E9B9',
    text: '#123D45',
    mutedText: '#567177',
    outline: '#A0CACB',
  },
  violet: {
    name: '电光云紫',
    description: '现代、灵动，适合数据与科技感',
    background: '#EDEAF5',
    surface: '#FAF9FE',
    primary: '#6C58C9',
    primaryContainer: '#DED8F3',
    secondary: '#D9D1EC',
    text: '#332653',
    mutedText: '#6E6680',
    outline: '#B9AED3',
  },
  spring: {
    name: '活力新绿',
    description: '清爽、有活力，强化运动氛围',
    background: '#EAF2E7',
    surface: '#FAFEF8',
    primary: '#3A9B4D',
    primaryContainer: '#D2EBCF',
    secondary: '#CFE6B5',
    text: '#183F20',
    mutedText: '#58705D',
    outline: '#A7CBAA',
  },
};

/**
 * The palette, the guide switch and the guides already seen. Changes notify first and write
 * second, so screens change at once; a failed write fails the change, after the in-memory value
 * has changed and the listeners were told.
 */
export class AppPreferencesController extends ChangeNotifier {
  private constructor(
    readonly preferences: PreferenceStore,
    private mode: ClientThemeMode,
    private guides: boolean,
  ) {
    super();
  }

  static async load(store?: PreferenceStore): Promise<AppPreferencesController> {
    const preferences = store ?? (await PreferenceStore.open());
    return AppPreferencesController.fromStore(preferences);
  }

  /** Reads the choices from an opened store; defaults for whatever is absent. */
  static fromStore(preferences: PreferenceStore): AppPreferencesController {
    const stored = preferences.getString(prefKeys.themeMode);
    const mode = clientThemeModes.find((m) => m === stored) ?? 'ocean';
    const guides = preferences.getBool(prefKeys.guideEnabled) ?? true;
    return new AppPreferencesController(preferences, mode, guides);
  }

  get themeMode(): ClientThemeMode {
    return this.mode;
  }

  get guideEnabled(): boolean {
    return this.guides;
  }

  get palette(): ClientPalette {
    return clientPalettes[this.mode];
  }

  async setTheme(mode: ClientThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    await this.preferences.setString(prefKeys.themeMode, mode);
  }

  async setGuideEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.guides) return;
    this.guides = enabled;
    this.notifyListeners();
    await this.preferences.setBool(prefKeys.guideEnabled, enabled);
  }

  isGuideDone(guideId: string): boolean {
    return this.preferences.getBool(guideDoneKey(guideId)) ?? false;
  }

  async markGuideDone(guideId: string): Promise<void> {
    await this.preferences.setBool(guideDoneKey(guideId), true);
  }

  /** Forgets every guide seen, one key after the other, then notifies once (also after a failed removal). */
  async resetGuides(): Promise<void> {
    const doneKeys = this.preferences.keys().filter((key) => key.startsWith(prefKeys.guideDonePrefix));
    try {
      for (const key of doneKeys) await this.preferences.remove(key);
    } finally {
      this.notifyListeners();
    }
  }
}

const ScopeContext = createContext<AppPreferencesController | null>(null);

/** Carries the controller to every screen below it. */
export function AppPreferencesScope({ notifier, children }: { notifier: AppPreferencesController; children: ReactNode }) {
  return createElement(ScopeContext.Provider, { value: notifier }, children);
}

/** The nearest scope's controller; the calling view re-renders on each of its notifications. */
export function useAppPreferences(): AppPreferencesController {
  const controller = useContext(ScopeContext);
  if (!controller) throw new Error('useAppPreferences outside AppPreferencesScope');
  return useAppPreferencesOf(controller);
}

/** Re-renders the calling view on each notification of `controller`. */
export function useAppPreferencesOf(controller: AppPreferencesController): AppPreferencesController {
  return useNotifier(controller);
}
