// The profile editor's state: the profile loaded from the service, the avatar upload, the checks
// and the save that closes the screen with the saved profile. What needs the navigator (the
// source sheet, the date picker, the level guide, closing) comes from the view.

import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import { pad2 } from '../base/formats';
import type { JsonMap } from '../base/json';
import type { ImagePicker, MediaSource } from '../platform/media_picker';
import type { CalendarDay, DatePickerOptions } from '../ui/date_picker_dialog';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';

export type ProfileApi = Pick<AiVideoApi, 'getUserProfile' | 'updateUserProfile' | 'uploadUserAvatar'>;

export interface ProfileEditPageProps {
  api: ProfileApi;
  memberId: bigint;
  onMessage: (text: string) => void;
}

export interface ProfileOption {
  code: string;
  label: string;
}

export const levelOptions: readonly ProfileOption[] = [
  { code: 'newbie', label: '新手' },
  ...Array.from({ length: 10 }, (_, i) => ({ code: String(i + 1), label: `中羽${i + 1}级` })),
];

export const sexOptions: readonly ProfileOption[] = [
  { code: '0', label: '未知' },
  { code: '1', label: '男' },
  { code: '2', label: '女' },
];

/** Where the birthday picker opens and the days it allows. */
export type DatePickRequest = Pick<DatePickerOptions, 'initial' | 'first' | 'last'>;

/** What the state needs of the screen around it. */
export interface ProfileEditScreen {
  imagePicker: ImagePicker;
  /** The source sheet; nothing when it is closed without a choice. */
  chooseAvatarSource(): Promise<MediaSource | undefined>;
  /** The date picker; nothing when it is cancelled. */
  pickDate(request: DatePickRequest): Promise<CalendarDay | undefined>;
  openLevelGuide(): void;
  /** Closes the screen: with the saved profile after a save, with nothing when the member leaves. */
  close(profile?: JsonMap): void;
}

const AVATAR_MAX_PIXELS = 1200;
const AVATAR_QUALITY = 88;
const FIRST_BIRTHDAY: CalendarDay = { year: 1950, month: 1, day: 1 };
const DEFAULT_BIRTHDAY: CalendarDay = { year: 1995, month: 1, day: 1 };
const PHONE = /^1\d{10}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const ISO_DATE = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const AVATAR_FAILED = '头像上传失败: ';

/** Empty for an absent or null value, else its text form trimmed. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A level code of the list; anything else (a label, an unknown code) is "newbie". */
export function normalizeLevel(text: string): string {
  const value = text.trim();
  if (value === '' || value === '新手' || value.toLowerCase() === 'newbie') return 'newbie';
  return levelOptions.some((option) => option.code === value) ? value : 'newbie';
}

/** 0, 1 or 2; an integer, or a text that is a whole decimal number, else 0. */
export function normalizeSex(value: unknown): number {
  let sex: number;
  if (typeof value === 'number' && Number.isInteger(value)) sex = value;
  else if (typeof value === 'bigint') sex = Number(value);
  else {
    const text = String(value).trim();
    sex = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  return sex < 0 || sex > 2 ? 0 : sex;
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** An ISO 8601 date, or date and time, read as its calendar day; none when it is not one. */
function parseIsoDay(text: string): CalendarDay | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1, 4).map(Number);
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function formatDay({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function localToday(now = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Where the picker opens: the birthday (1995-01-01 when unreadable), held inside its range. */
export function birthdayPickRequest(birthday: string, today: CalendarDay): DatePickRequest {
  const day = parseIsoDay(birthday) ?? DEFAULT_BIRTHDAY;
  let initial = day;
  if (compareDays(initial, FIRST_BIRTHDAY) < 0) initial = FIRST_BIRTHDAY;
  if (compareDays(initial, today) > 0) initial = today;
  return { initial, first: FIRST_BIRTHDAY, last: today };
}

/** The first failed check's message, in the order the screen checks; none when all pass. */
export function profileCheckFailure({ nickname, realName, phone, email }: { nickname: string; realName: string; phone: string; email: string }): string | undefined {
  if (nickname === '') return '请填写昵称';
  if (realName === '') return '请填写姓名';
  if (!PHONE.test(phone)) return '请输入正确手机号';
  if (email !== '' && !EMAIL.test(email)) return '请输入正确邮箱';
  return undefined;
}

export class ProfileEditPageState extends StateObject<ProfileEditPageProps> {
  readonly avatarController = new TextEditingController();
  readonly realNameController = new TextEditingController();
  readonly nicknameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly emailController = new TextEditingController();
  loading = true;
  saving = false;
  uploading = false;
  /** Always one of the level list's codes. */
  level = 'newbie';
  sex = 0;
  /** As loaded, or year-month-day after a pick. */
  birthday = '';

  constructor(private readonly screen: ProfileEditScreen) {
    super();
  }

  override initState(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    try {
      const profile = await this.props.api.getUserProfile(this.props.memberId);
      if (!this.mounted) return;
      this.setState(() => {
        this.avatarController.setText(textOf(profile.avatar));
        this.realNameController.setText(textOf(profile.realName));
        this.nicknameController.setText(textOf(profile.nickname));
        this.phoneController.setText(textOf(profile.phone));
        this.emailController.setText(textOf(profile.email));
        this.level = normalizeLevel(textOf(profile.badmintonLevel));
        this.sex = normalizeSex(profile.sex);
        this.birthday = textOf(profile.birthday);
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      this.props.onMessage(`加载用户信息失败: ${errorText(error)}`);
    }
  }

  setLevel = (code: string): void => {
    this.setState(() => (this.level = normalizeLevel(code)));
  };

  setSex = (code: string): void => {
    this.setState(() => (this.sex = /^\d+$/.test(code) ? Number(code) : 0));
  };

  pickBirthday = async (): Promise<void> => {
    const chosen = await this.screen.pickDate(birthdayPickRequest(this.birthday, localToday()));
    if (chosen === undefined || !this.mounted) return;
    this.setState(() => (this.birthday = formatDay(chosen)));
  };

  openLevelGuide = (): void => this.screen.openLevelGuide();

  goBack = (): void => this.screen.close();

  chooseAvatar = async (): Promise<void> => {
    if (this.uploading) return;
    const source = await this.screen.chooseAvatarSource();
    if (source === undefined || !this.mounted) return;
    await this.uploadAvatar(source);
  };

  async uploadAvatar(source: MediaSource): Promise<void> {
    this.setState(() => (this.uploading = true));
    try {
      const image = await this.screen.imagePicker.pickImage({
        source,
        maxWidth: AVATAR_MAX_PIXELS,
        maxHeight: AVATAR_MAX_PIXELS,
        imageQuality: AVATAR_QUALITY,
      });
      if (image === undefined) return;
      const bytes = await image.readAsBytes();
      const { url } = await this.props.api.uploadUserAvatar({ bytes, fileName: image.name || 'avatar.jpg', memberId: this.props.memberId });
      if (url === '') throw new Error('上传成功但未返回头像地址');
      if (!this.mounted) return;
      this.setState(() => this.avatarController.setText(url));
      this.props.onMessage('头像上传成功');
    } catch (error) {
      if (!this.mounted) return;
      // A refused upload's own text begins so already.
      const text = errorText(error);
      this.props.onMessage(text.startsWith(AVATAR_FAILED) ? text : `${AVATAR_FAILED}${text}`);
    } finally {
      if (this.mounted) this.setState(() => (this.uploading = false));
    }
  }

  save = async (): Promise<void> => {
    if (this.saving) return;
    const realName = this.realNameController.text.trim();
    const nickname = this.nicknameController.text.trim();
    const phone = this.phoneController.text.trim();
    const email = this.emailController.text.trim();
    const failure = profileCheckFailure({ nickname, realName, phone, email });
    if (failure !== undefined) {
      this.props.onMessage(failure);
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      const profile = await this.props.api.updateUserProfile({
        memberId: this.props.memberId,
        avatar: this.avatarController.text.trim(),
        realName,
        nickname,
        badmintonLevel: this.level,
        sex: this.sex,
        birthday: this.birthday,
        phone,
        email,
      });
      if (!this.mounted) return;
      this.props.onMessage('保存成功');
      this.screen.close(profile);
    } catch (error) {
      this.props.onMessage(`保存失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  };
}
