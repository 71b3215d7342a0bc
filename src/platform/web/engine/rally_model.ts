// The model files the engine downloads, and the rally detector's parameters read from its file.

import { PlatformException } from '../../channels';
import { modelData } from './models';
import type { RallyModel } from './motion';

export const RALLY_MODEL_FILE = 'rally_x3d.json';
export const COURT_MODEL_FILE = 'court_seg.bin';
export const MODEL_NAME = 'rally_x3d';
export const BACKEND_NAME = 'webcodecs';

export async function loadRallyModel(): Promise<RallyModel> {
  const data = await modelData(RALLY_MODEL_FILE);
  try {
    return JSON.parse(new TextDecoder().decode(data)) as RallyModel;
  } catch {
    throw new PlatformException('MODEL_CORRUPT', '回合模型无法读取，请重新初始化模型');
  }
}
