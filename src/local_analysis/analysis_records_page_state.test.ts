/*
 * Drives AnalysisRecordsPageState without rendering it, over a scripted native channel and a real
 * navigator. openRecords mounts the state, waits for its first list and returns the handles a test
 * needs to change the native list, answer dialogs and see what reached the shell callbacks. A
 * clean-up or upload is started without await, then its dialog is answered, and only then is its
 * promise awaited; awaiting it first would hang, since the method itself waits for the dialog.
 * Deferred promises hold a native reply or a callback open so that the state can be checked
 * halfway.
 */
import { PlatformException } from '../platform/channels';
import { MediaChannel } from '../platform/media_channel';
import { AnalysisTask } from '../records/analysis_records';
import { ScriptedChannel, deferred } from '../testing/scripted_channel';
import { NavigatorController, type Route } from '../ui/navigator';
import { AnalysisRecordsPageState, type AnalysisRecordsPageProps } from './analysis_records_page_state';

const record = (id: string, title = `比赛 ${id}`) => ({ id, title, createdAt: '20260307_101500', durationSec: 95, clips: [{ index: 1, startSec: 2, endSec: 9, virtual: true }] });

/** A records screen over a native side that lists `records` until a test changes them. */
async function openRecords(records: unknown[] = [record('r1'), record('r2'), record('r3')], props: Partial<AnalysisRecordsPageProps> = {}) {
  const channel = new ScriptedChannel();
  // The channel's answer reads this variable at the time of the call, so a test that replaces it
  // through list changes what the next reading returns, not what is already on screen.
  let listed = records;
  channel.answer('listAnalysisRecords', () => JSON.stringify(listed));
  const navigator = new NavigatorController();
  // The default callbacks only note ids. A clean-up adds one array per onDeleted call, so [['r1',
  // 'r3']] means one call with two records, not two calls.
  const calls = { deleted: [] as string[][], uploaded: [] as string[], opened: [] as string[] };
  const state = new AnalysisRecordsPageState(new MediaChannel(channel));
  state.mount({
    navigator,
    isOwnRecord: () => true,
    onDeleted: async (tasks) => void calls.deleted.push(tasks.map((task) => task.id)),
    onUpload: async (task) => void calls.uploaded.push(task.id),
    onOpen: async (task) => void calls.opened.push(task.id),
    ...props,
  });
  // initState starts the first reading without awaiting it, so the list is not there when mount
  // returns. With the records prop no reading takes place and loading is cleared at once.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  // A route that is already closing is left out, so a dialog that has just been answered is not
  // counted or answered again.
  const dialogs = () => navigator.routes.filter((route) => route.kind === 'dialog' && !route.closing);
  /** Waits for the dialog the state asks with and answers it. */
  const answer = async (value: boolean | undefined) => {
    // The dialog may open only after the call that asks for it has been started, hence the wait.
    // Exactly one must be open, so a second dialog at the same time fails the test here.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    navigator.close(dialogs()[0] as Route, value);
  };
  return { state, channel, navigator, calls, dialogs, answer, list: (next: unknown[]) => void (listed = next) };
}

const ids = (tasks: readonly AnalysisTask[]) => tasks.map((task) => task.id);

describe('reading the records', () => {
  it('lists the native records in order, and a native side answering nothing as none', async () => {
    const { state } = await openRecords([record('r2'), 'not a record', record('r1')]);
    // The string entry is dropped without failing the whole reading, and r2 stays ahead of r1: the
    // order is the native one and the state does not sort.
    expect(ids(state.tasks)).toEqual(['r2', 'r1']);

    // This channel has no answer scripted for the list, which is why the state is mounted by hand
    // here: openRecords would script one.
    const channel = new ScriptedChannel();
    const empty = new AnalysisRecordsPageState(new MediaChannel(channel));
    empty.mount({ navigator: new NavigatorController(), isOwnRecord: () => true, onDeleted: vi.fn(), onUpload: vi.fn(), onOpen: vi.fn() });
    await vi.waitFor(() => expect(empty.loading).toBe(false));
    expect(empty.tasks).toEqual([]);
  });

  it('lists the records its opener has just read without reading them again, then reads anew on a refresh', async () => {
    // The opener's records and the native list share no id, so the ids on screen tell which source
    // was used: r2 comes from the prop, r9 from a reading. The prop goes through the owner filter
    // too, which drops r1.
    const { state, channel } = await openRecords([record('r9')], { records: [record('r2'), record('r1')].map(AnalysisTask.fromJson), isOwnRecord: (task) => task.id !== 'r1' });
    expect(ids(state.tasks)).toEqual(['r2']);
    expect(channel.sent('listAnalysisRecords')).toHaveLength(0);
    await state.load();
    expect(ids(state.tasks)).toEqual(['r9']);
  });

  it("lists only the member's records, asking again at every reading", async () => {
    let own = new Set(['r1', 'r3']);
    const { state, calls, answer } = await openRecords(undefined, { isOwnRecord: (task) => own.has(task.id) });
    expect(ids(state.tasks)).toEqual(['r1', 'r3']);
    state.setSelected('r1', true);
    const cleaning = state.deleteSelected();
    await answer(true);
    // The predicate looks up this variable when called, so the reload at the end of the clean-up
    // sees the new set. The native side still lists all three records, so r1 leaves the screen
    // through the filter alone.
    own = new Set(['r3']);
    await cleaning;
    expect(calls.deleted).toEqual([['r1']]);
    expect(ids(state.tasks)).toEqual(['r3']);
  });

  it('keeps the list on screen while a refresh runs and after it fails, with the failure in the snack bar', async () => {
    const { state, channel } = await openRecords([record('r1')]);
    const reply = deferred<string>();
    channel.answer('listAnalysisRecords', () => reply.promise);
    const refresh = state.load();
    // load never sets loading back to true; the full-screen spinner belongs to the first reading
    // only.
    expect(state.loading).toBe(false);
    expect(ids(state.tasks)).toEqual(['r1']);
    // The rejection arrives before load assigns tasks, so the old list survives, and load turns
    // the error into a message instead of rejecting itself.
    reply.reject(new PlatformException('READ_FAILED', '存储不可用'));
    await refresh;
    expect(ids(state.tasks)).toEqual(['r1']);
    expect(state.snackBar.current?.text).toBe('读取本机分析记录失败：存储不可用');

    channel.answer('listAnalysisRecords', () => JSON.stringify([record('r4'), record('r1')]));
    await state.load();
    expect(ids(state.tasks)).toEqual(['r4', 'r1']);
  });

  it('opens a record once however often it is tapped, and reads the list again once it has been left', async () => {
    const left = deferred<void>();
    let opened = 0;
    const { state, channel } = await openRecords([record('r1')], {
      onOpen: () => {
        opened += 1;
        return left.promise;
      },
    });
    // Not awaited, because onOpen stays pending until left is resolved. open sets its flag before
    // its first await, so the second tap below returns at once.
    const opening = state.open(state.tasks[0]);
    await state.open(state.tasks[0]);
    // The one reading so far is the one from mounting. The second comes only after onOpen has
    // completed.
    expect(channel.sent('listAnalysisRecords')).toHaveLength(1);
    left.resolve();
    await opening;
    expect(channel.sent('listAnalysisRecords')).toHaveLength(2);
    expect(opened).toBe(1);
  });
});

describe('cleaning up selected records', () => {
  it('asks first, deletes each selected record in list order keeping its source, tells the shell, and reloads', async () => {
    const { state, channel, calls, answer, list } = await openRecords();
    // Selected as r3, then r1, while the list runs r1, r2, r3. The deletions below follow the list
    // because deleteSelected filters tasks by the selection and does not walk the set.
    state.setSelected('r3', true);
    state.setSelected('r1', true);
    state.setSelected('r2', true);
    state.setSelected('r2', false);
    const cleaning = state.deleteSelected();
    await answer(true);
    // Set before the clean-up is awaited, so that its final reload finds only r2.
    list([record('r2')]);
    await cleaning;
    // The state passes only the id; deleteSource: false is filled in by MediaChannel and keeps the
    // source video.
    expect(channel.sent('deleteAnalysisRecord')).toEqual([
      { id: 'r1', deleteSource: false },
      { id: 'r3', deleteSource: false },
    ]);
    expect(calls.deleted).toEqual([['r1', 'r3']]);
    expect(ids(state.tasks)).toEqual(['r2']);
    expect(state.selectedIds.size).toBe(0);
    expect(state.deleting).toBe(false);
  });

  // A dismissed dialog yields undefined, not false. Both must count as a refusal, and the
  // selection stays for another try.
  it.each([
    ['refused', false],
    ['closed by a tap outside', undefined],
  ])('deletes nothing when the confirmation is %s', async (_case, value) => {
    const { state, channel, calls, answer } = await openRecords();
    state.setSelected('r1', true);
    const cleaning = state.deleteSelected();
    await answer(value);
    await cleaning;
    expect(channel.sent('deleteAnalysisRecord')).toEqual([]);
    expect(calls.deleted).toEqual([]);
    expect([...state.selectedIds]).toEqual(['r1']);
  });

  it('still tells the shell of the records deleted before a deletion failed, and keeps the selection', async () => {
    const { state, channel, calls, answer } = await openRecords();
    // Only r2 fails. The loop stops at the first error, so r3 is never sent to the native side.
    channel.answer('deleteAnalysisRecord', (args: Record<string, unknown>) => {
      if (args.id === 'r2') throw new PlatformException('DELETE_FAILED', '文件被占用');
    });
    state.setSelected('r1', true);
    state.setSelected('r2', true);
    state.setSelected('r3', true);
    const cleaning = state.deleteSelected();
    await answer(true);
    await cleaning;
    expect(channel.sent('deleteAnalysisRecord').map((args) => args.id)).toEqual(['r1', 'r2']);
    // The failure comes before the full report to the shell, so the catch branch reports what was
    // deleted until then: r1 alone.
    expect(calls.deleted).toEqual([['r1']]);
    expect(state.snackBar.current?.text).toBe('清理记录失败：文件被占用');
    // The selection is emptied only after onDeleted has succeeded, so a failure leaves even the
    // deleted r1 selected.
    expect([...state.selectedIds].sort()).toEqual(['r1', 'r2', 'r3']);
    expect(state.deleting).toBe(false);
  });

  it('tells the shell of nothing when the first deletion fails', async () => {
    const { state, channel, calls, answer } = await openRecords();
    channel.answer('deleteAnalysisRecord', () => {
      throw new PlatformException('DELETE_FAILED', '文件被占用');
    });
    state.setSelected('r1', true);
    const cleaning = state.deleteSelected();
    await answer(true);
    await cleaning;
    // With nothing deleted the callback is not called at all, not even with an empty array.
    expect(calls.deleted).toEqual([]);
    expect(state.snackBar.current?.text).toMatch(/^清理记录失败：/);
  });

  it('starts no second clean-up while one runs, and none without a selection', async () => {
    const { state, channel, answer, dialogs } = await openRecords();
    await state.deleteSelected();
    expect(dialogs()).toHaveLength(0);

    const held = deferred<void>();
    channel.answer('deleteAnalysisRecord', () => held.promise);
    state.setSelected('r1', true);
    const first = state.deleteSelected();
    await answer(true);
    // deleting turns true only after the confirmation, so the second call has to wait for it; made
    // earlier, it would not meet the guard being tested.
    await vi.waitFor(() => expect(state.deleting).toBe(true));
    await state.deleteSelected();
    expect(dialogs()).toHaveLength(0);
    held.resolve();
    await first;
    expect(channel.sent('deleteAnalysisRecord')).toHaveLength(1);
  });

  it('counts a selected record that has gone from the list until a clean-up empties the selection', async () => {
    const { state, list } = await openRecords();
    state.setSelected('r1', true);
    state.setSelected('r2', true);
    list([record('r2')]);
    await state.load();
    // load replaces tasks and leaves selectedIds alone, so r1 still counts after the native list
    // has shrunk to r2.
    expect(state.selectedIds.size).toBe(2);
  });
});

describe('storing a record in the cloud', () => {
  it('asks first, spins the record while it uploads, and reports the outcome', async () => {
    const upload = deferred<void>();
    const uploaded: string[] = [];
    const { state, answer } = await openRecords(undefined, {
      onUpload: (task) => {
        uploaded.push(task.id);
        return upload.promise;
      },
    });
    const storing = state.uploadToCloud(state.tasks[1]);
    await answer(true);
    // The id is added after the confirmation and before onUpload settles, which the deferred
    // promise makes visible.
    await vi.waitFor(() => expect([...state.uploadingIds]).toEqual(['r2']));
    upload.resolve();
    await storing;
    expect(uploaded).toEqual(['r2']);
    expect(state.uploadingIds.size).toBe(0);
    expect(state.snackBar.current).toMatchObject({ text: '已永久保存到云端，可在其他设备查看记录。', durationMs: 4000 });
  });

  it('reports a failed upload with its reason and stops the spinner of the record', async () => {
    const { state, answer } = await openRecords(undefined, {
      onUpload: async () => {
        throw new Error('回合 3 视频已不存在');
      },
    });
    const storing = state.uploadToCloud(state.tasks[0]);
    await answer(true);
    await storing;
    // The message is the fixed prefix followed by the text of the error that onUpload threw.
    expect(state.snackBar.current?.text).toBe('上传云端失败：回合 3 视频已不存在');
    expect(state.uploadingIds.size).toBe(0);
  });

  it('uploads nothing when the member does not confirm', async () => {
    const { state, calls, answer } = await openRecords();
    const storing = state.uploadToCloud(state.tasks[0]);
    await answer(false);
    await storing;
    expect(calls.uploaded).toEqual([]);
  });

  it('ignores the upload button of a record that is uploading; other records upload side by side', async () => {
    const held = deferred<void>();
    const uploaded: string[] = [];
    const { state, answer, dialogs } = await openRecords(undefined, {
      onUpload: (task) => {
        uploaded.push(task.id);
        return held.promise;
      },
    });
    const first = state.uploadToCloud(state.tasks[0]);
    await answer(true);
    // Without this wait the next call could come before r1 is marked as uploading and would open a
    // second dialog.
    await vi.waitFor(() => expect(state.uploadingIds.has('r1')).toBe(true));
    await state.uploadToCloud(state.tasks[0]);
    expect(dialogs()).toHaveLength(0);
    // Uploads are tracked by id in a set, so r3 still gets its own dialog and spinner while r1 is
    // running.
    const second = state.uploadToCloud(state.tasks[2]);
    await answer(true);
    await vi.waitFor(() => expect([...state.uploadingIds].sort()).toEqual(['r1', 'r3']));
    // Both uploads wait on the same promise, so one release ends them together.
    held.resolve();
    await Promise.all([first, second]);
    expect(uploaded).toEqual(['r1', 'r3']);
    expect(state.uploadingIds.size).toBe(0);
  });
});
