// The public content the shell shows to guests and members alike: the configuration's switch of
// the community feed, the public notes with their likes, and the home notices with their claims.

import type { JsonMap } from '../base/json';
import { errorText } from '../api/api_exception';
import { boolFromDynamic, stringFromDynamic } from '../base/json_values';
import { VideoPlaybackSource, type CommunityNote, type HomeNotice } from '../records/records';
import { homeNoticesFromApi, listValue, noteFromApi } from '../records/records_mapping';
import { shellLog, tabCommunity, tabHome, type ShellContext } from './shell_context';

/**
 * The two lists are readonly only as fields: the functions below empty and refill them in place,
 * so code that holds one of the arrays sees the new rows without being given a new array.
 */
export interface PublicContentHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly selectedTab: number;
  homeRecommendEnabled: boolean;
  readonly publicNotes: CommunityNote[];
  readonly homeNotices: HomeNotice[];
  /** Shows a tab without its guide. */
  showTab(index: number): void;
  ensureLoggedIn(): boolean;
  loadMemberData(memberId: bigint): Promise<void>;
}

/**
 * Asks for `api` alone, so a caller needs no full host. The reply comes back raw; callers take its
 * `records` through `listValue` before mapping.
 */
export function loadPublicNotes(host: Pick<ShellContext, 'api'>): Promise<JsonMap> {
  return host.api.listWebPublicClips();
}

/** Puts the public content in place; call inside `setState`. */
export function applyPublicContent(host: PublicContentHost, recommend: boolean, notes: readonly unknown[], notices: readonly unknown[]): void {
  host.homeRecommendEnabled = recommend;
  // With the feed switched off its tab must not stay selected, so a user standing on it is moved
  // to home. Other tabs are left as they are.
  if (!recommend && host.selectedTab === tabCommunity) host.showTab(tabHome);
  host.publicNotes.splice(0, host.publicNotes.length, ...notes.map(noteFromApi));
  host.homeNotices.splice(0, host.homeNotices.length, ...homeNoticesFromApi(notices));
}

/**
 * Has no catch of its own: a failed request rejects to the caller and leaves the current notes in
 * the list.
 */
export async function refreshCommunityNotes(host: PublicContentHost): Promise<void> {
  const reply = await loadPublicNotes(host);
  // The shell may have been unmounted while the request ran; its state must not be touched then.
  if (!host.mounted) return;
  host.setState(() => {
    host.publicNotes.splice(0, host.publicNotes.length, ...listValue(reply.records).map(noteFromApi));
  });
}

/** The foreground refresh of the public content; it never fails to its caller. */
export async function refreshPublicVisibility(host: PublicContentHost): Promise<void> {
  try {
    const config = await host.api.getPublicConfig();
    const recommend = boolFromDynamic(config.homeRecommendEnabled);
    // With the feed off the notes are not requested, and the empty `records` then clears any notes
    // still listed.
    const notes = recommend ? await loadPublicNotes(host) : { records: [] };
    // Nothing is applied until this last reply is in, so the switch, notes and notices change
    // together in one `setState`.
    const notices = await host.api.listHomeNotices(host.memberId);
    if (!host.mounted) return;
    host.setState(() => applyPublicContent(host, recommend, listValue(notes.records), notices));
  } catch (error) {
    shellLog.failure('refreshPublicConfig', error);
    if (!host.mounted) return;
    // Without a full set of replies the feed counts as off and its notes are dropped. The home
    // notices are not touched and keep their last rows.
    host.setState(() => {
      host.homeRecommendEnabled = false;
      if (host.selectedTab === tabCommunity) host.showTab(tabHome);
      host.publicNotes.length = 0;
    });
  }
}

/** Likes a note at once and undoes it when the service refuses; open to guests. */
export async function likeNote(host: PublicContentHost, note: CommunityNote): Promise<void> {
  if (note.liked) {
    host.showMessage('已点赞');
    return;
  }
  // Marked before the request is sent, so a second tap during the wait already meets the `liked`
  // guard above.
  host.setState(() => {
    note.liked = true;
    note.likeCount += 1;
  });
  try {
    const reply = await host.api.likePublicClip({ noteId: note.id, type: note.recordType });
    if (!host.mounted) return;
    host.setState(() => {
      // The service's count wins over the local guess: 12 likes show as 13 at once, then become 15
      // if the reply says 15, or stay 13 if it names no count.
      note.likeCount = reply.likeCount ?? note.likeCount;
      note.viewCount = reply.viewCount ?? note.viewCount;
      note.shareCount = reply.shareCount ?? note.shareCount;
    });
  } catch (error) {
    if (!host.mounted) return;
    host.setState(() => {
      note.liked = false;
      // Takes back the one added above, 13 to 12, and never goes below zero.
      note.likeCount = Math.max(0, note.likeCount - 1);
    });
    host.showMessage(`点赞失败: ${errorText(error)}`);
  }
}

export function openNoteVideo(host: PublicContentHost, note: CommunityNote): void {
  const source = new VideoPlaybackSource({
    title: note.title,
    subtitle: `${note.authorName} · ${note.durationText}`,
    videoUrl: note.videoUrl,
    downloadAllowed: false,
    downloadName: '',
    tags: [note.badge, ...note.tags],
    startSec: 0,
    unavailableMessage: note.playBlocked ? note.playBlockedMessage : '该笔记暂无可播放视频',
  });
  // The dialog's code is loaded on demand, so the shell may be gone by the time it arrives; hence
  // the check before showing. `source` was built beforehand and holds the note's values at the
  // moment of opening.
  void import('../cloud/video_preview').then(({ showVideoPreviewDialog }) => {
    if (host.mounted) showVideoPreviewDialog(host.navigator, source);
  });
}

export async function claimHomeNotice(host: PublicContentHost, notice: HomeNotice): Promise<void> {
  if (!host.ensureLoggedIn()) return;
  try {
    const reply = await host.api.claimHomeNotice({ noticeId: notice.id, memberId: host.memberId! });
    host.showMessage(stringFromDynamic(reply.message, '领取成功'));
    // Read again because the member may have signed out while the claim was under way; there is
    // then nobody to reload for.
    const memberId = host.memberId;
    if (memberId === undefined) return;
    await host.loadMemberData(memberId);
    const notices = await host.api.listHomeNotices(memberId);
    if (!host.mounted) return;
    host.setState(() => {
      host.homeNotices.splice(0, host.homeNotices.length, ...homeNoticesFromApi(notices));
    });
  } catch (error) {
    host.showMessage(errorText(error));
  }
}
