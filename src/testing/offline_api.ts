import { AiVideoApi } from '../api/ai_video_api';

/**
 * A backend client that fails every request at once, before anything leaves the process: for
 * tests of the shell's own behaviour that must reach no address.
 */
export function offlineApi(): AiVideoApi {
  const api = new AiVideoApi({ baseUrl: 'http://127.0.0.1/wechat/api', clientId: 'wd-nszf-mvm' });
  api.close();
  return api;
}
