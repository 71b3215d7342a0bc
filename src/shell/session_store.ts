import type { JsonMap } from '../base/json';
import { idFromDynamic, intFromDynamic } from '../base/json_values';
import { prefKeys } from '../platform/preference_keys';
import type { PreferenceStore } from '../platform/preference_store';
import { secureKeys, type SecureStore } from '../platform/secure_store';
import { stringValue } from '../records/records_mapping';

/** A login reply's token lifetime when it names none: 30 days. */
const defaultSessionSeconds = 2592000;

interface StoredSession {
  memberId: bigint;
  token: string;
  name: string | undefined;
  phone: string;
  email: string;
  avatar: string;
}

/**
 * The session on the device: identity and expiry in the preference store, the access token in
 * the secure store. Every write and removal is awaited before the next.
 */
export class SessionStore {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secure: SecureStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores the session fields of `map`. A map without a member id above 0 stores nothing.
   * Answers the token to hand to the backend client: the new one, `null` when a login reply
   * carried none (the earlier member's token is removed), or `undefined` when the map is no login
   * reply and the stored token stays.
   */
  async persist(map: JsonMap, { loginReply }: { loginReply: boolean }): Promise<string | null | undefined> {
    const memberId = idFromDynamic(map.memberId);
    if (memberId <= 0n) return undefined;
    await this.preferences.setInt(prefKeys.memberId, memberId);
    await this.preferences.setString(prefKeys.memberName, stringValue(map, ['nickname', 'username', 'realName']));
    await this.preferences.setString(prefKeys.memberPhone, stringValue(map, ['phone']));
    await this.preferences.setString(prefKeys.memberEmail, stringValue(map, ['email']));
    await this.preferences.setString(prefKeys.memberAvatar, stringValue(map, ['avatar']));
    const token = stringValue(map, ['accessToken']);
    if (token === '') {
      if (!loginReply) return undefined;
      await this.secure.delete(secureKeys.accessToken);
      await this.preferences.remove(prefKeys.sessionExpiresAt);
      return null;
    }
    const lifetime = intFromDynamic(map.expiresIn, defaultSessionSeconds);
    await this.secure.write(secureKeys.accessToken, token);
    await this.preferences.setInt(prefKeys.sessionExpiresAt, this.now() + lifetime * 1000);
    return token;
  }

  /** The stored session when it is complete and not expired; otherwise clears every trace. */
  async restore(): Promise<StoredSession | undefined> {
    await this.migrateLegacyToken();
    const memberId = idFromDynamic(this.preferences.getString(prefKeys.memberId) ?? '');
    const token = (await this.secure.read(secureKeys.accessToken)) ?? '';
    const expiresAt = this.preferences.getInt(prefKeys.sessionExpiresAt) ?? 0;
    if (memberId <= 0n || token === '' || this.now() >= expiresAt) {
      await this.clear();
      return undefined;
    }
    return {
      memberId,
      token,
      name: this.preferences.getString(prefKeys.memberName),
      phone: this.preferences.getString(prefKeys.memberPhone) ?? '',
      email: this.preferences.getString(prefKeys.memberEmail) ?? '',
      avatar: this.preferences.getString(prefKeys.memberAvatar) ?? '',
    };
  }

  async clear(): Promise<void> {
    for (const key of [prefKeys.memberId, prefKeys.memberName, prefKeys.memberPhone, prefKeys.memberEmail, prefKeys.memberAvatar]) {
      await this.preferences.remove(key);
    }
    await this.secure.delete(secureKeys.accessToken);
    if (this.preferences.has(prefKeys.legacyAccessToken)) await this.preferences.remove(prefKeys.legacyAccessToken);
    await this.preferences.remove(prefKeys.sessionExpiresAt);
  }

  // Earlier installations kept the token in the preference store.
  private async migrateLegacyToken(): Promise<void> {
    const legacy = this.preferences.getString(prefKeys.legacyAccessToken);
    if (legacy === undefined) return;
    if ((await this.secure.read(secureKeys.accessToken)) === undefined) await this.secure.write(secureKeys.accessToken, legacy);
    await this.preferences.remove(prefKeys.legacyAccessToken);
  }
}
