// Every key the app keeps in the preference store.

export const prefKeys = {
  themeMode: 'client_theme_mode',
  guideEnabled: 'client_guide_enabled',
  /** Followed by a guide id. */
  guideDonePrefix: 'client_guide_done_v1_',
  memberId: 'ai_video_member_id',
  memberName: 'ai_video_member_name',
  memberPhone: 'ai_video_member_phone',
  memberEmail: 'ai_video_member_email',
  memberAvatar: 'ai_video_member_avatar',
  sessionExpiresAt: 'ai_video_session_expires_at',
  /** Read once, moved to the secure store and removed. */
  legacyAccessToken: 'ai_video_access_token',
  analysisSyncedIds: 'client_analysis_synced_ids',
  analysisPendingDeleteIds: 'client_analysis_pending_delete_ids',
  /** On-device record id -> the id of the member whose record it is. */
  analysisRecordOwners: 'client_analysis_record_owners',
} as const;

export function guideDoneKey(guideId: string): string {
  return prefKeys.guideDonePrefix + guideId;
}
