// Cloud tasks, merges, the AI coach's history and on-device analysis records.

import type { MediaStore } from './media.ts';
import { ON_DEVICE_ANALYSIS_POINTS, type Json, type Member, type ServiceStore, type Task } from './store.ts';
import { fail, idOf, isMap, numberOf, ok, textOf, type Route } from './values.ts';
import { uploadedVideoSeconds } from './video_length.ts';

const MIB = 1024 * 1024;

/**
 * The analyses are advanced before the tasks are read, so that the list and the summary report
 * current statuses. Sorting puts the highest id first; the bigint difference is turned into a
 * number because sort requires one.
 */
function memberTasks(store: ServiceStore, member: Member): Task[] {
  store.advanceAnalyses();
  return [...store.tasks.values()].filter((task) => task.memberId === member.id).sort((a, b) => Number(b.id - a.id));
}

/**
 * Merges are kept in their own map and joined to a task when it is sent. The result is a copy, so
 * the stored task's own mergeTasks stays as it was.
 */
function withMerges(store: ServiceStore, task: Task): Task {
  // Newest first, as the app lists them.
  const merges = [...store.merges.values()].filter((merge) => merge.taskId === task.id).sort((a, b) => Number(BigInt(String(b.id)) - BigInt(String(a.id))));
  return { ...task, mergeTasks: merges };
}

function durationText(ms: number): string {
  // Rounding to whole seconds comes before the split, so a part can never show 60: 59600 ms
  // becomes 60 seconds and reads 00:01:00. 3725400 ms reads 01:02:05. Hours are not wrapped into
  // days.
  const seconds = Math.round(ms / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

function taskSummary(tasks: Task[]) {
  const count = (status: string) => tasks.filter((task) => task.status === status).length;
  const bytes = tasks.reduce((sum, task) => sum + numberOf(task.fileSizeBytes), 0);
  const ms = tasks.reduce((sum, task) => sum + numberOf(task.durationMs), 0);
  const tags = new Map<string, number>();
  for (const task of tasks) {
    // A new task's result is an empty object, so it adds no clips to the tag counts instead of
    // failing.
    const clips = isMap(task.result) && Array.isArray(task.result.clips) ? task.result.clips : [];
    for (const clip of clips) {
      const tag = isMap(clip) ? textOf(clip.shortTagText) : '';
      // Clips without a tag are left out. The map keeps insertion order, so tagStats lists tags in
      // the order they were first met, not by count.
      if (tag) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    }
  }
  // The size is divided by 1024 three times in all, so 1610612736 bytes read 1.50GB.
  return {
    videoCount: tasks.length,
    pendingCount: count('pending'),
    processingCount: count('processing'),
    successCount: count('success'),
    failedCount: count('failed'),
    clipCount: tasks.reduce((sum, task) => sum + numberOf(task.clipCount), 0),
    totalFileSizeText: `${(bytes / MIB / 1024).toFixed(2)}GB`,
    totalDurationText: durationText(ms),
    tagStats: [...tags].map(([tag, tagCount]) => ({ tag, count: tagCount })),
  };
}

/** 10 points per started 10 MiB, as the upload screen estimates; VIP members pay nothing. */
function uploadCost(store: ServiceStore, member: Member, fileSizeBytes: number) {
  const vipActive = store.isVip(member);
  // The inner maximum sets a floor of one block, so a size of 0 still costs 10 points. Exactly 10
  // MiB costs 10, and 25 MiB rounds up to 3 blocks and costs 30.
  const requiredPoints = vipActive ? 0 : Math.max(1, Math.ceil(fileSizeBytes / (10 * MIB))) * 10;
  // With 12 points in hand and 30 required the shortage is 18; a larger balance gives 0, not a
  // negative number. For a VIP member nothing is required.
  const shortagePoints = Math.max(0, requiredPoints - member.balance);
  return { requiredPoints, balance: member.balance, shortagePoints, canSubmit: shortagePoints === 0, vipActive, consumeWhitelist: false };
}

/**
 * The price is flat per analysis, whatever the length. Any mode other than exactly "live" is
 * priced as local. The cost query and the consume route both come here, so the price shown and the
 * price charged follow the same rule.
 */
function localCost(store: ServiceStore, member: Member, mode: string) {
  const vipActive = store.isVip(member);
  const live = mode === 'live';
  const points = live ? ON_DEVICE_ANALYSIS_POINTS.live : ON_DEVICE_ANALYSIS_POINTS.local;
  const requiredPoints = vipActive ? 0 : points;
  const shortagePoints = Math.max(0, requiredPoints - member.balance);
  return {
    requiredPoints,
    balance: member.balance,
    shortagePoints,
    vipActive,
    canSubmit: shortagePoints === 0,
    remark: vipActive ? '会员本地分析免积分。' : `本次${live ? '实时' : '本地'}分析消耗 ${points} 积分。`,
  };
}

/** An uploaded object of this member that the store holds. */
function ownObject(media: Pick<MediaStore, 'get'>, member: Member, uploaded: Json): boolean {
  const objectPath = textOf(uploaded.objectPath);
  // The slash after the member id is part of the check: without it, member 12 would also match the
  // folder of member 123. The path must also be one the media store holds, so a well-formed path
  // alone is not enough.
  return objectPath.startsWith(`ai-video/${member.id}/`) && media.get(objectPath) !== undefined;
}

/**
 * Reading and clearing the history must build the same key. It has the member in it, so two
 * members asking about one task, such as the demo, have separate histories, as do two providers.
 */
function coachKey(member: Member, taskId: string, provider: string): string {
  return `${member.id}:${taskId}:${provider}`;
}

/**
 * Someone else's task and a task that does not exist both come back as undefined, so the caller
 * answers them alike.
 */
function ownTask(store: ServiceStore, member: Member | undefined, id: bigint | undefined): Task | undefined {
  const task = id === undefined ? undefined : store.tasks.get(id);
  return task && member && task.memberId === member.id ? task : undefined;
}

/**
 * Builds a snapshot for the feed. The fields after the spread win over the merge's own, and later
 * changes to the merge reach the feed when it is published again.
 */
function mergeNote(merge: Json, member: Member): Json {
  return {
    ...merge,
    recordType: 'merge',
    memberNickname: member.nickname,
    memberBadmintonLevel: member.badmintonLevel,
    videoUrl: textOf(merge.outputVideoUrl),
    // The feed reads a note's text from "noteContent"; a merge keeps it as its intro.
    noteContent: textOf(merge.noteIntro),
    durationText: textOf(merge.outputDurationText),
    shortTags: merge.noteTags,
    likeCount: 0,
    viewCount: 0,
    shareCount: 0,
  };
}

/**
 * Media is needed here just for lookups: the length of an uploaded video when a task is created,
 * and the presence of uploaded objects when a record is archived.
 */
export function taskRoutes(media: Pick<MediaStore, 'get'>): Route[] {
  return [
    {
      method: 'GET',
      path: '/wechat/ai-video/task/summary',
      scope: 'member',
      handle: ({ store }, member) => (member ? ok(taskSummary(memberTasks(store, member))) : fail('会员不存在')),
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/task/list',
      scope: 'member',
      handle: ({ store }, member) => {
        if (!member) return fail('会员不存在');
        const tasks = memberTasks(store, member).map((task) => withMerges(store, task));
        return ok({ records: tasks.slice(0, 20), total: tasks.length, page: 1, limit: 20 });
      },
    },
    {
      method: 'GET',
      path: /^\/wechat\/ai-video\/task\/detail\/(\d+)$/,
      // The demo task is open to guests (member id 0); other tasks only to their owner.
      scope: 'public',
      handle: ({ store, params, query, tokenMember }) => {
        store.advanceAnalyses();
        const task = store.tasks.get(BigInt(params[0]));
        if (!task) return fail('任务不存在');
        if (task.demoTask === true) return ok(withMerges(store, task));
        if (tokenMember === undefined) return fail('请先登录');
        // The route is public, so ownership is checked here: the member id in the query, the one
        // in the token and the task's owner must all agree.
        if (idOf(query.memberId) !== tokenMember || task.memberId !== tokenMember) return fail('无权访问该任务');
        return ok(withMerges(store, task));
      },
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/task/upload-cost',
      scope: 'member',
      handle: ({ store, query }, member) => (member ? ok(uploadCost(store, member, numberOf(query.fileSizeBytes))) : fail('会员不存在')),
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/create',
      scope: 'member',
      memberIn: 'body',
      handle: async ({ store, body }, member) => {
        if (!member || !body) return fail('会员不存在');
        const videoUrl = textOf(body.videoUrl);
        const videoObjectPath = textOf(body.videoObjectPath);
        if (videoUrl === '' && videoObjectPath === '') return fail('缺少视频地址');
        // The app sends no length: the analysis goes by the stored video's own. Read before the
        // charge, so that the check and the charge stand together.
        const seconds = await uploadedVideoSeconds(media.get(videoObjectPath)?.bytes, numberOf(body.fileSizeBytes));
        const cost = uploadCost(store, member, numberOf(body.fileSizeBytes));
        if (!cost.canSubmit) return fail(`积分不足，还差 ${cost.shortagePoints} 积分`);
        // Nothing is booked when the cost is 0, so a VIP member's analysis leaves no zero entry in
        // the point records.
        if (cost.requiredPoints > 0) store.addPoints(member, -cost.requiredPoints, '云端分析');
        const id = store.newId();
        // Keeps the first 19 characters of the ISO text, dropping milliseconds and the zone mark,
        // and puts a space for the T. The time is UTC.
        const time = new Date().toISOString().slice(0, 19).replace('T', ' ');
        const task: Task = {
          id,
          memberId: member.id,
          title: textOf(body.title) || '视频分析任务',
          status: 'pending',
          analysisStartedAt: Date.now(),
          source: textOf(body.source),
          createTime: time,
          updateTime: time,
          durationMs: Math.round(seconds * 1000),
          fileSizeBytes: numberOf(body.fileSizeBytes),
          videoObjectPath,
          videoUrl,
          coverUrl: textOf(body.coverUrl),
          clipCount: 0,
          result: {},
          mergeTasks: [],
        };
        store.tasks.set(id, task);
        return ok(task);
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/merge/create',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        const task = ownTask(store, member, idOf(body?.taskId));
        if (!member || !task) return fail('任务不存在');
        // Anything but an array counts as no clips and is turned down by the next check.
        const clips = Array.isArray(body?.clips) ? body.clips : [];
        if (clips.length === 0) return fail('请至少选择一个收藏片段');
        const merge = {
          id: store.newId(),
          taskId: task.id,
          memberId: member.id,
          status: 'processing',
          title: textOf(body?.title) || '收藏片段合并',
          selectedClipCount: clips.length,
          publicVisible: body?.publicVisible === true ? 1 : 0,
          clips,
          mergeStartedAt: Date.now(),
          createTime: new Date().toISOString().slice(0, 19).replace('T', ' '),
        };
        store.merges.set(merge.id, merge);
        // The balance is added to the reply alone; the merge stored above does not carry it.
        return ok({ ...merge, integralBalance: member.balance });
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/merge/publish',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        // The status tested below has to be current, so the analyses are advanced before the merge
        // is looked up.
        store.advanceAnalyses();
        // An unreadable id is looked up as -1n, which leads to the same answer as an unknown
        // merge.
        const merge = store.merges.get(idOf(body?.mergeTaskId) ?? -1n);
        if (!member || !merge || merge.memberId !== member.id) return fail('合并任务不存在');
        if (merge.status !== 'success') return fail('合并任务尚未完成');
        const publicVisible = body?.publicVisible === true;
        // Changes the stored merge in place, and must come before mergeNote, which copies these
        // fields into the feed. A text or tag list left out of the request is emptied, not kept.
        Object.assign(merge, {
          publicVisible: publicVisible ? 1 : 0,
          noteTitle: textOf(body?.noteTitle),
          noteIntro: textOf(body?.noteIntro),
          noteTags: Array.isArray(body?.noteTags) ? body.noteTags : [],
        });
        // A public note stands first in the feed and follows later edits; a private one leaves it.
        const listed = store.notes.findIndex((item) => item.id === merge.id && item.recordType === 'merge');
        // The old entry goes first, so republishing moves a note instead of doubling it: one at
        // index 3 is removed and its new copy put at index 0.
        if (listed >= 0) store.notes.splice(listed, 1);
        if (publicVisible) store.notes.unshift(mergeNote(merge, member));
        return ok(merge);
      },
    },
    { method: 'GET', path: '/wechat/ai-video/chat/config', scope: 'public', handle: ({ store }) => ok({ providers: store.coachProviders }) },
    {
      method: 'GET',
      path: /^\/wechat\/ai-video\/chat\/(\d+)\/history$/,
      scope: 'member',
      handle: ({ store, params, query }, member) => {
        if (!member) return fail('会员不存在');
        // A conversation that has not begun, or was cleared, reads as an empty list.
        return ok({ messages: store.coachHistory.get(coachKey(member, params[0], textOf(query.provider))) ?? [] });
      },
    },
    {
      method: 'DELETE',
      path: /^\/wechat\/ai-video\/chat\/(\d+)\/history$/,
      scope: 'member',
      handle: ({ store, params, query }, member) => {
        if (!member) return fail('会员不存在');
        store.coachHistory.delete(coachKey(member, params[0], textOf(query.provider)));
        return ok(null, '已清空');
      },
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/task/client-analysis-cost',
      scope: 'member',
      handle: ({ store, query }, member) => (member ? ok(localCost(store, member, textOf(query.mode))) : fail('会员不存在')),
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/client-analysis-consume',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        if (!member) return fail('会员不存在');
        const requestId = textOf(body?.requestId);
        if (requestId === '') return fail('缺少请求标识');
        // A repeated request is answered as the first one was, and charged once.
        const consumptionKey = `${member.id}:${requestId}`;
        const earlier = store.consumptions.get(consumptionKey);
        // Returned before the cost is looked at, so a retry succeeds even if the balance has since
        // fallen too low. The balance in it is the one right after the first charge.
        if (earlier) return ok(earlier);
        const cost = localCost(store, member, textOf(body?.mode));
        if (!cost.canSubmit) return fail(`积分不足，还差 ${cost.shortagePoints} 积分`);
        if (cost.requiredPoints > 0) store.addPoints(member, -cost.requiredPoints, body?.mode === 'live' ? '实时分析' : '本地分析');
        const result = { requestId, consumedPoints: cost.requiredPoints, integralBalance: member.balance };
        // Stored once the charge is made. A request refused for lack of points leaves nothing
        // here, so the same request id can be sent again after the member has earned more.
        store.consumptions.set(consumptionKey, result);
        return ok(result);
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/client-analysis-record',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        const clientRecordId = textOf(body?.clientRecordId);
        if (!member || !body || clientRecordId === '') return fail('缺少本地记录标识');
        // The sync, delete and archive routes must build this key the same way. The member id in
        // it keeps equal record ids of two members apart.
        const key = `${member.id}:${clientRecordId}`;
        const existing = store.clientRecords.get(key);
        // A known record keeps the id it was first given, whether that came from a sync or from an
        // archive.
        const id = idOf(existing?.id) ?? store.newId();
        // A record synced again keeps what was archived of it.
        store.clientRecords.set(key, { ...existing, ...body, id });
        return ok({ id, clientRecordId, synced: true });
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/client-analysis-delete',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        if (!member) return fail('会员不存在');
        // Ids are made strings to match the key text, so 7 and "7" name the same record.
        const ids = Array.isArray(body?.clientRecordIds) ? body.clientRecordIds.map((item) => String(item)) : [];
        let deleted = 0;
        // Counts records that were really removed. Asking for a, a and b when a alone exists gives
        // 1, while the reply still lists all three ids.
        for (const id of ids) if (store.clientRecords.delete(`${member.id}:${id}`)) deleted += 1;
        return ok({ deleted, clientRecordIds: ids });
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/task/client-analysis-archive',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        const clientRecordId = textOf(body?.clientRecordId);
        if (!member || !body || clientRecordId === '') return fail('缺少本地记录标识');
        if (!isMap(body.video)) return fail('缺少视频上传结果');
        if (!ownObject(media, member, body.video)) return fail('原始视频未上传');
        const clips = Array.isArray(body.clips) ? body.clips : [];
        // Finds the first clip that is not an object or whose video this member has not uploaded.
        // One such clip refuses the whole archive, before anything is stored.
        const missing = clips.find((clip) => !isMap(clip) || !ownObject(media, member, clip));
        // Compared with undefined, not tested for truth, because a null clip is itself the value
        // found and must be refused too; it has no index, so the message shows "?".
        if (missing !== undefined) return fail(`回合 ${isMap(missing) ? numberOf(missing.index) : '?'} 视频未上传`);
        const key = `${member.id}:${clientRecordId}`;
        const existing = store.clientRecords.get(key);
        const id = idOf(existing?.id) ?? store.newId();
        const archive = { video: body.video, clips, analysis: isMap(body.analysis) ? body.analysis : {} };
        // The order of the spread matters. Member and record id come first as defaults for a
        // record archived before it was ever synced; the id, the mark and the new archive come
        // last, so they replace older values.
        store.clientRecords.set(key, { memberId: member.id, clientRecordId, ...existing, id, archived: true, archive });
        return ok({ id, clientRecordId, archived: true });
      },
    },
  ];
}
