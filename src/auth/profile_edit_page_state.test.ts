// @vitest-environment node
// The profile editor's state: its rules alone, then its loading, upload and save against the
// local service over real HTTP.
import { uploadedAvatarFromJson } from '../api/account_replies';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { localService } from '../testing/local_service';
import { AiVideoApi } from '../api/ai_video_api';
import type { JsonMap } from '../base/json';
import type { ImageRequest, MediaSource, PickedImage } from '../platform/media_picker';
import type { CalendarDay } from '../ui/date_picker_dialog';
import {
  birthdayPickRequest,
  normalizeLevel,
  normalizeSex,
  profileCheckFailure,
  ProfileEditPageState,
  type DatePickRequest,
  type ProfileApi,
  type ProfileEditScreen,
} from './profile_edit_page_state';

// Both functions turn whatever the profile holds into a code the form can show, with a fixed
// fallback and no error: "newbie" for the level and 0 for the sex.
describe('the loaded values', () => {
  // Blanks around a level and the case of its letters don't matter, but the rest must match
  // exactly. "10" is accepted while "11" and "3.5" are not, and the label 中羽3级 is not searched for
  // its digit.
  it.each([
    ['3', '3'],
    [' 10 ', '10'],
    ['新手', 'newbie'],
    ['NEWBIE', 'newbie'],
    ['', 'newbie'],
    ['中羽3级', 'newbie'],
    ['11', 'newbie'],
    ['3.5', 'newbie'],
  ])('the level %j gives the code %j', (text, code) => {
    expect(normalizeLevel(text)).toBe(code);
  });

  // The value may be a number, a text or a `LosslessNumber`. The last one keeps the digits as they
  // were written, so "1.0" is not taken for 1 and gives 0, as do numbers outside the known codes.
  it.each([
    [2, 2],
    ['1', 1],
    [new LosslessNumber('2'), 2],
    [new LosslessNumber('1.0'), 0],
    [5, 0],
    [-1, 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('the sex %o gives %i', (value, sex) => {
    expect(normalizeSex(value)).toBe(sex);
  });
});

// Just the first failure is reported. The cases with two bad fields fix the order: nickname before
// full name, and phone before e-mail.
describe('the checks before a save, in order', () => {
  const valid = { nickname: '羽球小将', realName: '林小羽', phone: '13800138000', email: '' };
  // A phone number is a 1 followed by ten digits, eleven in all, so "1380013800" is one short and
  // the +86 prefix is refused. The e-mail may be left out, but one that is given must be well
  // formed.
  it.each([
    ['an empty nickname and full name', { nickname: '', realName: '' }, '请填写昵称'],
    ['an empty full name', { realName: '' }, '请填写姓名'],
    ['a bad phone and a bad e-mail', { phone: '2380013800', email: 'a@b' }, '请输入正确手机号'],
    ['a 1 and nine digits', { phone: '1380013800' }, '请输入正确手机号'],
    ['a 2 and ten digits', { phone: '23800138000' }, '请输入正确手机号'],
    ['the +86 prefix', { phone: '+8613800138000' }, '请输入正确手机号'],
    ['an empty phone', { phone: '' }, '请输入正确手机号'],
    ['no dot after the at sign', { email: 'player@example' }, '请输入正确邮箱'],
    ['a blank inside', { email: 'pla yer@example.com' }, '请输入正确邮箱'],
    ['two at signs', { email: 'a@b@example.com' }, '请输入正确邮箱'],
    ['a well-formed e-mail', { email: 'player@example.com' }, undefined],
    ['no e-mail', {}, undefined],
  ])('%s: %s', (_name, change, message) => {
    // Each case replaces just the fields it names in an otherwise valid form, so the message can
    // only come from those.
    expect(profileCheckFailure({ ...valid, ...change })).toBe(message);
  });
});

// The picker runs from 1950-01-01 to today. A readable day outside that range moves to the nearer
// end, while a text that is no real date opens at 1995-01-01.
describe('where the birthday picker opens', () => {
  // Handed in and not read from the clock, so the upper limit is the same on each run.
  const today = { year: 2026, month: 8, day: 3 };
  // The date and time case keeps the day as written: 23:30 UTC on 31 December is already 1 January
  // in time zones further east, and the birthday must not move with the device. 1990-02-30 must
  // not roll over into March either.
  it.each([
    ['a stored day', '1990-05-01', { year: 1990, month: 5, day: 1 }],
    ['a date and time', '1988-12-31T23:30:00Z', { year: 1988, month: 12, day: 31 }],
    ['an empty text', '', { year: 1995, month: 1, day: 1 }],
    ['no date', '明年', { year: 1995, month: 1, day: 1 }],
    ['a day that does not exist', '1990-02-30', { year: 1995, month: 1, day: 1 }],
    ['a day before the range', '1949-12-31', { year: 1950, month: 1, day: 1 }],
    ['a day after today', '2030-01-01', today],
  ])('%s (%j)', (_name, birthday, initial) => {
    expect(birthdayPickRequest(birthday, today)).toEqual({ initial, first: { year: 1950, month: 1, day: 1 }, last: today });
  });
});

const local = localService({ reset: true, log: 'quiet' });
let api: AiVideoApi;
// Vitest runs the function returned here after the last test, which closes the client.
beforeAll(() => {
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  return () => api.close();
});
// The upload test reads the first recorded upload, so those of earlier tests have to be gone.
beforeEach(() => {
  local.service.uploads.reset();
});

interface Options {
  /**
   * Replaces the real client; without it the editor talks to the local service.
   */
  api?: ProfileApi;
  /** What the source sheet closes with; the gallery when not given. */
  source?: MediaSource;
  /**
   * An `Error` makes the picker fail, while leaving it out means that the picker was cancelled.
   */
  image?: PickedImage | Error;
  /**
   * Left out, the date picker closes without a choice.
   */
  day?: CalendarDay;
}

/** A member of the service with a full profile, signed in; the id lies beyond 2^53. */
function aMember(): bigint {
  // Numbers beyond 2^53 can't all be held exactly by a JavaScript number, so an id that passed
  // through one could come out changed and fail the comparisons below.
  const member = local.service.store.addMember({
    id: local.service.store.newId() + 2n ** 53n,
    nickname: '羽球小将',
    realName: '林小羽',
    phone: '13800138000',
    email: 'demo@ai-tavelo.example',
    badmintonLevel: '3',
    sex: 1,
    birthday: '1995-06-18',
  });
  // The client is shared by the tests, so signing in here also restores the token after the test
  // that removes it.
  api.setAccessToken(local.service.issueToken(member.id));
  return member.id;
}

/** The editor for a fresh member, mounted; it resolves once the profile has loaded. */
async function openEditor(options: Options = {}) {
  // Renamed so that the default can still refer to the shared `api` outside this function.
  const { api: profileApi = api, image, day } = options;
  // Tells a missing `source` from one given as undefined. A destructuring default would turn both
  // into the gallery, and the case of a closed sheet could not be tested.
  const source = 'source' in options ? options.source : 'gallery';
  const memberId = aMember();
  const messages: string[] = [];
  const pickImage = vi.fn(async (_request: ImageRequest) => {
    if (image instanceof Error) throw image;
    return image;
  });
  const pickDate = vi.fn(async (_request: DatePickRequest) => day);
  // Takes the place of the navigator and the platform picker, so the state runs without a view.
  // The mocks answer at once with the values from the options.
  const screen: ProfileEditScreen = {
    imagePicker: { pickImage },
    chooseAvatarSource: vi.fn(async () => source),
    pickDate,
    openLevelGuide: vi.fn(),
    close: vi.fn<(profile?: JsonMap) => void>(),
  };
  const state = new ProfileEditPageState(screen);
  state.mount({ api: profileApi, memberId, onMessage: (text) => void messages.push(text) });
  // Loading also ends after a failed request, so this wait serves the failure tests too.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, screen, messages, pickImage, pickDate, memberId };
}

/**
 * The default content is seven bytes long, which is the size the upload test expects the service
 * to receive.
 */
function anImage(name: string, bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]): PickedImage {
  return { name, readAsBytes: async () => new Uint8Array(bytes) };
}

/**
 * Selects the profile saves by the method and path of the inner request, so the initial load is
 * not counted. It is a function because the list grows while a test runs.
 */
const updates = () => local.service.secureRequests.filter((r) => r.inner.method === 'PUT' && r.inner.path === '/api/wechat/user/profile');

describe('the profile editor against the service', () => {
  it('loads the profile into the form, the level and sex normalised', async () => {
    const { state, messages } = await openEditor();
    expect([state.realNameController.text, state.nicknameController.text, state.phoneController.text, state.emailController.text]).toEqual([
      '林小羽',
      '羽球小将',
      '13800138000',
      'demo@ai-tavelo.example',
    ]);
    expect([state.level, state.sex, state.birthday]).toEqual(['3', 1, '1995-06-18']);
    expect(messages).toEqual([]);
  });

  it('keeps the initial form and says so when the load fails', async () => {
    // Queued before the editor opens, so it answers the profile load. Adding the member and
    // issuing the token work on the service directly and don't use it up.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '会员不存在' } });
    const { state, messages } = await openEditor();
    expect(messages).toEqual(['加载用户信息失败: 会员不存在']);
    // These are the values the form starts with, so a failed load leaves no half-filled fields.
    expect([state.nicknameController.text, state.level, state.sex, state.birthday]).toEqual(['', 'newbie', 0, '']);
  });

  it('sends the whole profile in its order, once for two quick taps, and closes with the saved profile', async () => {
    const { state, screen, messages, memberId } = await openEditor({ day: { year: 1990, month: 5, day: 1 } });
    state.nicknameController.setText('  周末羽球王 ');
    state.setLevel('7');
    state.setSex('2');
    await state.pickBirthday();
    expect(state.birthday).toBe('1990-05-01');
    // Both calls start before the first reply, as with a double tap. The second has to end without
    // a request, a message or another closing.
    await Promise.all([state.save(), state.save()]);

    expect(updates()).toHaveLength(1);
    const body = updates()[0].inner.body!;
    // `toEqual` on the keys checks their order as well as their presence.
    expect(Object.keys(body)).toEqual(['memberId', 'avatar', 'realName', 'nickname', 'badmintonLevel', 'sex', 'birthday', 'phone', 'email']);
    // Both ids and the sex travel as JSON integers.
    expect(updates()[0].innerText).toContain(`"memberId":${memberId},`);
    // The comma right after the digit rules out a quoted "2" or a longer number.
    expect(updates()[0].innerText).toContain('"sex":2,');
    expect(body).toMatchObject({ avatar: '', realName: '林小羽', nickname: '周末羽球王', badmintonLevel: '7', birthday: '1990-05-01', phone: '13800138000' });
    expect(messages).toEqual(['保存成功']);
    const saved = vi.mocked(screen.close).mock.calls[0][0]!;
    expect(saved).toMatchObject({ nickname: '周末羽球王', badmintonLevel: '7', birthday: '1990-05-01' });
    expect(state.saving).toBe(false);
  });

  it('sends a loaded birthday back unchanged when no day is picked', async () => {
    // The picker is opened and closed without a day, which must not clear the loaded birthday.
    const { state, pickDate } = await openEditor({ day: undefined });
    await state.pickBirthday();
    // The picker opens on the loaded day, with the month counted from 1.
    expect(pickDate.mock.calls[0][0].initial).toEqual({ year: 1995, month: 6, day: 18 });
    await state.save();
    expect(updates()[0].inner.body?.birthday).toBe('1995-06-18');
  });

  it('stops at the first failed check and sends nothing', async () => {
    const { state, messages } = await openEditor();
    // A nickname of blanks counts as empty. The full name is empty too, yet one message appears,
    // because the checks stop at the first failure.
    state.nicknameController.setText(' ');
    state.realNameController.setText('');
    await state.save();
    expect(messages).toEqual(['请填写昵称']);
    expect(updates()).toHaveLength(0);
  });

  it('stays open with every entry kept when the service refuses the save', async () => {
    const { state, screen, messages } = await openEditor();
    state.nicknameController.setText('新名字');
    // Queued after the profile has loaded, so the refusal goes to the save.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '昵称含敏感词' } });
    await state.save();
    expect(messages).toEqual(['保存失败: 昵称含敏感词']);
    expect(screen.close).not.toHaveBeenCalled();
    expect([state.saving, state.nicknameController.text]).toEqual([false, '新名字']);
  });

  it('uploads the picked image, named "avatar.jpg" when it has no name, and saves its address with the profile', async () => {
    // The empty file name is the case under test; the service must see "avatar.jpg" instead.
    const { state, messages, pickImage, memberId } = await openEditor({ image: anImage('') });
    await state.chooseAvatar();

    // The image source comes from the sheet, while the size limits and quality are fixed by the
    // editor.
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', maxWidth: 1200, maxHeight: 1200, imageQuality: 88 });
    const [upload] = local.service.uploads.directUploads;
    expect(upload.path).toBe('/wechat/api/wechat/user/avatar/upload');
    // Form fields are text, so the id is compared as its decimal digits.
    expect(upload.fields).toEqual([['memberId', String(memberId)]]);
    expect(upload.files).toEqual([{ field: 'file', fileName: 'avatar.jpg', contentType: 'image/jpeg', size: 7 }]);
    expect(state.avatarController.text).toMatch(new RegExp(`/objects/avatar/${memberId}/.+_avatar\\.jpg$`));
    expect([messages, state.uploading]).toEqual([['头像上传成功'], false]);

    await state.save();
    // The upload only puts the address into the form; it is the save that sends it with the
    // profile.
    expect(updates()[0].inner.body?.avatar).toBe(state.avatarController.text);
    // Reads the profile again, which shows that the service stored the address and did not just
    // receive it.
    expect(String((await api.getUserProfile(memberId)).avatar)).toBe(state.avatarController.text);
  });
});

describe('the avatar upload', () => {
  // An in-memory API whose upload gives the reply, or throws it if it is an `Error`. The profile
  // starts with an old address, so a test can tell an untouched avatar from a replaced one.
  function replying(reply: JsonMap | Error): ProfileApi {
    return {
      getUserProfile: async () => ({ avatar: 'https://cdn.example/old.jpg', nickname: '羽球小将' }),
      updateUserProfile: async () => ({}),
      uploadUserAvatar: async () => {
        if (reply instanceof Error) throw reply;
        return uploadedAvatarFromJson(reply);
      },
    };
  }

  // "url" wins over "ossUrl" and is trimmed, and a value of blanks counts as missing. An upload
  // that succeeds without an address is reported as a failure and keeps the old avatar.
  it.each([
    ['"url"', { url: ' https://cdn.example/a.jpg ', ossUrl: 'https://oss.example/a.jpg' }, 'https://cdn.example/a.jpg', '头像上传成功'],
    ['"ossUrl" when "url" is empty', { url: '', ossUrl: 'https://oss.example/a.jpg' }, 'https://oss.example/a.jpg', '头像上传成功'],
    ['no address', { url: '  ', ossUrl: null }, 'https://cdn.example/old.jpg', '头像上传失败: 上传成功但未返回头像地址'],
    ['a refusal', new Error('网络连接失败'), 'https://cdn.example/old.jpg', '头像上传失败: 网络连接失败'],
  ])('takes the address from %s', async (_name, reply, avatar, message) => {
    const { state, messages } = await openEditor({ api: replying(reply), image: anImage('me.png') });
    await state.chooseAvatar();
    expect([state.avatarController.text, messages, state.uploading]).toEqual([avatar, [message], false]);
  });

  // The first case passes `source` as undefined on purpose, which `openEditor` reads as a closed
  // sheet.
  it.each([
    ['the sheet is closed', { source: undefined, image: anImage('me.png') }],
    ['the picker is cancelled', { image: undefined }],
  ])('changes nothing and says nothing when %s', async (_name, options) => {
    // The upload would answer with a new address, so one started by mistake would show in the
    // avatar and the messages.
    const { state, messages } = await openEditor({ api: replying({ url: 'https://cdn.example/new.jpg' }), ...options });
    await state.chooseAvatar();
    expect([state.avatarController.text, messages, state.uploading]).toEqual(['https://cdn.example/old.jpg', [], false]);
  });

  it('says "头像上传失败: " once when the service refuses the upload', async () => {
    const { state, messages } = await openEditor({ image: anImage('me.png') });
    // Removed after the profile has loaded, so the upload is the request that is refused. The
    // message then holds the service's raw reply and the status, behind a single prefix.
    api.setAccessToken(null);
    await state.chooseAvatar();
    expect(messages).toEqual(['头像上传失败: {"success":false,"message":"请先登录","data":null} (HTTP 401)']);
  });

  it('reports a failed pick', async () => {
    // The pick fails before there is an image to send, and the member still gets the same prefix
    // as for a failed upload.
    const { state, messages } = await openEditor({ api: replying({}), image: new Error('相册权限被拒绝') });
    await state.chooseAvatar();
    expect(messages).toEqual(['头像上传失败: 相册权限被拒绝']);
  });

  it('leaves a screen that has gone alone when the upload ends', async () => {
    // Replaced once `uploadUserAvatar` is called, which lets the test decide when the upload ends.
    let answer: (reply: JsonMap) => void = () => {};
    const pending: ProfileApi = { ...replying({}), uploadUserAvatar: () => new Promise((resolve) => (answer = (reply) => resolve(uploadedAvatarFromJson(reply)))) };
    const { state, messages } = await openEditor({ api: pending, image: anImage('me.png') });
    const upload = state.chooseAvatar();
    // The sheet and the picker answer asynchronously, so the upload has not begun when
    // `chooseAvatar` returns its promise.
    await vi.waitFor(() => expect(state.uploading).toBe(true));
    // Has to come before the answer: the test is about a reply that reaches a state object no
    // longer mounted.
    state.unmount();
    answer({ url: 'https://cdn.example/new.jpg' });
    await upload;
    // The new address is dropped and no message is sent, since there is no screen left to show
    // either.
    expect([state.avatarController.text, messages]).toEqual(['https://cdn.example/old.jpg', []]);
  });
});
