// What this phone knows of the on-device records' sync: the owner of each record, the sync keys
// already sent, and the deletions queued per member. The preference store holds it and every
// operation reads it afresh there, so that work running side by side never writes back a stale
// copy.

import { prefKeys } from '../platform/preference_keys';
import type { PreferenceStore } from '../platform/preference_store';

/** "<member>:<record>:basic-report-v1:…", as `syncKey` makes them. */
const SYNC_KEY = /^(\d+):(.+):basic-report-v1:-?\d+:-?\d+$/s;

/** A queued deletion: "<member>:<record>". */
function pendingEntry(memberId: bigint, recordId: string): string {
  return `${memberId}:${recordId}`;
}

/**
 * The record id of a queued entry when it is the member's. An entry without a member (queued
 * before deletions carried one) goes with whoever is signed in, as it did then.
 */
function pendingRecordId(entry: string, memberId: bigint): string | undefined {
  const match = /^(\d+):(.+)$/s.exec(entry);
  if (!match) return entry;
  return BigInt(match[1]) === memberId ? match[2] : undefined;
}

export class OnDeviceSyncStore {
  constructor(private readonly preferences: PreferenceStore) {}

  /**
   * The member whose record it is: the one noted beside it, else, for a record kept from before
   * owners were noted, the first member who synced it; none when no member has synced it yet.
   */
  ownerOf(recordId: string): string | undefined {
    const owner = this.readOwners().get(recordId);
    if (owner !== undefined) return owner;
    for (const key of this.readSet(prefKeys.analysisSyncedIds)) {
      const match = SYNC_KEY.exec(key);
      if (match?.[2] === recordId) return match[1];
    }
    return undefined;
  }

  /** Notes the member as the record's owner. */
  async keepOwner(recordId: string, memberId: bigint): Promise<void> {
    const owners = this.readOwners();
    if (owners.get(recordId) === String(memberId)) return;
    owners.set(recordId, String(memberId));
    await this.writeOwners(owners);
  }

  isSynced(key: string): boolean {
    return this.readSet(prefKeys.analysisSyncedIds).has(key);
  }

  async markSynced(key: string): Promise<void> {
    const synced = this.readSet(prefKeys.analysisSyncedIds);
    synced.add(key);
    await this.writeSet(prefKeys.analysisSyncedIds, synced);
  }

  /**
   * Queues the member's deletion of the records and forgets that they were synced and whose
   * they were: a record that comes back later is synced again.
   */
  async forgetRecords(memberId: bigint, recordIds: readonly string[]): Promise<void> {
    const queue = this.readSet(prefKeys.analysisPendingDeleteIds);
    for (const recordId of recordIds) queue.add(pendingEntry(memberId, recordId));
    await this.writeSet(prefKeys.analysisPendingDeleteIds, queue);
    const prefixes = recordIds.map((recordId) => `${memberId}:${recordId}:`);
    const synced = this.readSet(prefKeys.analysisSyncedIds);
    for (const key of synced) if (prefixes.some((prefix) => key.startsWith(prefix))) synced.delete(key);
    await this.writeSet(prefKeys.analysisSyncedIds, synced);
    const owners = this.readOwners();
    for (const recordId of recordIds) owners.delete(recordId);
    await this.writeOwners(owners);
  }

  /** The member's queued deletions: each entry with its record id. */
  pendingDeletions(memberId: bigint): Map<string, string> {
    const pending = new Map<string, string>();
    for (const entry of this.readSet(prefKeys.analysisPendingDeleteIds)) {
      const recordId = pendingRecordId(entry, memberId);
      if (recordId !== undefined) pending.set(entry, recordId);
    }
    return pending;
  }

  /** The service has the deletions of these entries; those queued meanwhile stay. */
  async confirmDeletions(entries: Iterable<string>): Promise<void> {
    const queue = this.readSet(prefKeys.analysisPendingDeleteIds);
    for (const entry of entries) queue.delete(entry);
    await this.writeSet(prefKeys.analysisPendingDeleteIds, queue);
  }

  private readSet(key: string): Set<string> {
    return new Set(this.preferences.getStringList(key));
  }

  private async writeSet(key: string, values: ReadonlySet<string>): Promise<void> {
    if (values.size === 0) await this.preferences.remove(key);
    else await this.preferences.setStringList(key, values);
  }

  private readOwners(): Map<string, string> {
    return this.preferences.getStringMap(prefKeys.analysisRecordOwners) ?? new Map<string, string>();
  }

  private async writeOwners(owners: ReadonlyMap<string, string>): Promise<void> {
    if (owners.size === 0) await this.preferences.remove(prefKeys.analysisRecordOwners);
    else await this.preferences.setStringMap(prefKeys.analysisRecordOwners, owners);
  }
}
