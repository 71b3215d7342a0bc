// The profile editor: avatar, full name, nickname, level, sex, birthday, phone and e-mail. It
// closes with the saved profile after a save, and with nothing when the member goes back.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CakeOutlined from '@mui/icons-material/CakeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import WcOutlined from '@mui/icons-material/WcOutlined';
import { colors } from '../ui/colors';
import { VozorirLevelPage } from '../membership/vozorir_level_page';
import type { ImagePicker, MediaSource } from '../platform/media_picker';
import { platformImagePicker } from '../platform/platform_media_picker';
import { showDatePicker } from '../ui/date_picker_dialog';
import { useBackInterceptor, useNavigator, useRoute } from '../ui/navigator_view';
import { ProfileAvatar } from '../ui/profile_avatar';
import { AppBackButton, GlassCard, LightButton, PrimaryButton } from '../ui/shared_components';
import { useStateObject } from '../ui/state_object';
import { useNotifier } from '../ui/use_notifier';
import { LoginField } from './account_forms';
import { levelOptions, ProfileEditPageState, sexOptions, type ProfileEditPageProps, type ProfileOption } from './profile_edit_page_state';

/**
 * Shared by the dropdowns and the date field, so that both keep the same background.
 */
const fieldFill = alpha(colors.tealAccent, 0.08);

/**
 * Connects the editor's state object to the screen. The state decides when to ask for an image
 * source, a day or the level guide, and the callbacks built here carry that out with the
 * navigator. `imagePicker` is split off because it belongs to those callbacks; the remaining props
 * go to the state object as they are. Tests pass their own picker, otherwise the platform's is
 * used.
 */
export function ProfileEditPage({ imagePicker, ...props }: ProfileEditPageProps & { imagePicker?: ImagePicker }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(
    () =>
      new ProfileEditPageState({
        imagePicker: imagePicker ?? platformImagePicker(),
        // The promise gives the source that a tile of the sheet closes with.
        chooseAvatarSource: () => navigator.showBottomSheet<MediaSource>(() => <AvatarSourceSheet />),
        // The request brings the first, last and initial day. The texts come after the spread, so
        // they win over equally named entries in the request.
        pickDate: (request) => showDatePicker(navigator, { ...request, title: '选择出生日期', cancelLabel: '取消', confirmLabel: '确定' }),
        openLevelGuide: () => void navigator.push(() => <VozorirLevelPage />),
        // Closes this page's own route by name, so it also works while the level guide lies on
        // top. Called without a profile, it ends the route with no result, which tells the opener
        // that nothing was saved.
        close: (profile) => navigator.close(route, profile),
      }),
    props,
  );
  // The avatar's initial follows the nickname as it is typed; the address follows an upload.
  useNotifier(state.nicknameController);
  // Both subscriptions stand before the choice between spinner and form, because React needs the
  // same hooks in the same order on each render.
  useNotifier(state.avatarController);

  // The header is part of the form, so while the profile loads there is only the spinner and no
  // back button on the page. The paddings add the device's safe area to the fixed 12 and 24
  // pixels, which keeps the content clear of notches and gesture bars.
  return (
    <Box
      data-page="profile-edit"
      sx={{
        height: '100%',
        overflowY: 'auto',
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        px: '16px',
      }}
    >
      {state.loading ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="正在加载个人资料" />
        </Box>
      ) : (
        <ProfileForm state={state} />
      )}
    </Box>
  );
}

/**
 * Draws the form from the state object and keeps no entries of its own: text fields work on the
 * state's controllers, while dropdowns and the date field get a value and a callback. The upload
 * and save buttons lose their handler while their own action runs, which disables them. The sex is
 * a number in the state but option codes are text, hence the `String` call. The avatar gets the
 * trimmed nickname, so "  周末羽球王" gives the initial 周 and not a blank.
 */
function ProfileForm({ state }: { state: ProfileEditPageState }) {
  return (
    <>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px' }}>
        <AppBackButton onTap={state.goBack} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: colors.deepTeal }}>
          编辑个人资料
        </Typography>
      </Box>
      <GlassCard padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
            <ProfileAvatar avatarUrl={state.avatarController.text} name={state.nicknameController.text.trim()} showVipBadge={false} radius={32} />
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
              <Typography sx={{ fontSize: 13, color: colors.slate, lineHeight: 1.5 }}>完善个人资料可获得对应积分奖励</Typography>
              <LightButton
                label={state.uploading ? '上传中...' : '选择上传'}
                icon={<CloudUploadOutlined />}
                onPressed={state.uploading ? undefined : () => void state.chooseAvatar()}
              />
            </Box>
          </Box>
          {state.uploading && <LinearProgress aria-label="头像上传中" sx={{ height: 3, borderRadius: 2 }} />}
          <LoginField controller={state.realNameController} hint="姓名" icon={<BadgeOutlined />} inputAction="done" />
          <LoginField controller={state.nicknameController} hint="昵称" icon={<PersonOutlineRounded />} inputAction="done" />
          <ProfileSelectField
            label="个人等级"
            icon={<EmojiEventsOutlined />}
            value={state.level}
            options={levelOptions}
            onChange={state.setLevel}
            trailing={<LevelHelpButton onPressed={state.openLevelGuide} />}
          />
          <ProfileSelectField label="性别" icon={<WcOutlined />} value={String(state.sex)} options={sexOptions} onChange={state.setSex} />
          <ProfileDateField birthday={state.birthday} onTap={() => void state.pickBirthday()} />
          <LoginField controller={state.phoneController} hint="手机号" icon={<PhoneAndroidRounded />} keyboard="phone" inputAction="done" />
          <LoginField controller={state.emailController} hint="邮箱" icon={<MailOutlineRounded />} keyboard="email" inputAction="done" />
          <PrimaryButton label={state.saving ? '保存中...' : '保存并返回'} icon={<CheckRounded />} onPressed={state.saving ? undefined : () => void state.save()} />
        </Box>
      </GlassCard>
    </>
  );
}

/**
 * Sets one size for whatever icon is passed in. With the fields' left padding of 14, the icon's 20
 * and the margin of 10, the text of dropdowns and date field starts 44 pixels from the edge, so
 * the rows line up.
 */
function FieldIcon({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', color: colors.teal, mr: '10px', '& svg': { fontSize: 20 } }}>{children}</Box>;
}

interface ProfileSelectFieldProps {
  label: string;
  icon: ReactNode;
  /**
   * The code of the chosen option, not its label. A code missing from `options` makes the field
   * show its own label as a prompt.
   */
  value: string;
  options: readonly ProfileOption[];
  /**
   * Gets the code of the chosen option, never the empty string.
   */
  onChange: (code: string) => void;
  /**
   * Shown after the dropdown, inside the same box; the right padding shrinks from 14 to 6 pixels
   * to make room for it.
   */
  trailing?: ReactNode;
}

/** A dropdown on the fields' fill; the back action closes its menu, not the screen. */
function ProfileSelectField({ label, icon, value, options, onChange, trailing }: ProfileSelectFieldProps) {
  // Kept here and not left to the select, because the back action must be able to close the menu
  // from outside.
  const [open, setOpen] = useState(false);
  // Takes part only while the menu is open, through the second argument. Returning true marks the
  // back action as handled, so the page beneath stays; with the menu closed, back works on the
  // page as usual.
  useBackInterceptor(() => {
    setOpen(false);
    return true;
  }, open);
  // `displayEmpty` makes the select call `renderValue` for an empty value too, so the prompt can
  // appear instead of a blank field. For example, code "3" is looked up in the options and shows
  // 中羽3级, while an unknown code finds nothing and shows the grey label. The `aria-label` goes on
  // the element with the combobox role, which is what screen readers and the tests look up by
  // name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, pl: '14px', pr: trailing ? '6px' : '14px', borderRadius: '14px', backgroundColor: fieldFill }}>
      <FieldIcon>{icon}</FieldIcon>
      <Select
        variant="standard"
        disableUnderline
        displayEmpty
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        value={value}
        onChange={(event) => event.target.value !== '' && onChange(event.target.value)}
        renderValue={(code) =>
          options.find((option) => option.code === code)?.label ?? (
            <Box component="span" sx={{ color: colors.slate }}>
              {label}
            </Box>
          )
        }
        SelectDisplayProps={{ 'aria-label': label }}
        sx={{ flex: 1, minWidth: 0, fontSize: 15, color: colors.deepTeal }}
      >
        {options.map((option) => (
          <MenuItem key={option.code} value={option.code}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
      {trailing}
    </Box>
  );
}

/**
 * Sits beside the select and not inside it, so pressing it opens the guide without opening the
 * menu. The visible text is just a question mark, so the label supplies the name for screen
 * readers.
 */
function LevelHelpButton({ onPressed }: { onPressed: () => void }) {
  return (
    <Tooltip title="中羽等级说明">
      <IconButton
        aria-label="中羽等级说明"
        onClick={onPressed}
        sx={{ ml: '6px', width: 30, height: 30, fontSize: 15, fontWeight: 800, color: colors.teal, backgroundColor: alpha(colors.tealAccent, 0.14) }}
      >
        ?
      </IconButton>
    </Tooltip>
  );
}

/**
 * Looks like a field but is a button: the day comes from the loaded profile or the picker and
 * can't be typed. The stored text is shown unformatted, such as "1990-05-01"; an empty one gives
 * the grey prompt.
 */
function ProfileDateField({ birthday, onTap }: { birthday: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="出生日期"
      sx={{ justifyContent: 'flex-start', height: 56, px: '14px', borderRadius: '14px', backgroundColor: fieldFill, fontSize: 15, textAlign: 'left' }}
    >
      <FieldIcon>
        <CakeOutlined />
      </FieldIcon>
      <Box component="span" sx={{ color: birthday === '' ? colors.slate : colors.deepTeal }}>
        {birthday === '' ? '请选择出生日期' : birthday}
      </Box>
    </ButtonBase>
  );
}

/**
 * Runs as a route of its own, so `useRoute` gives the sheet's route here and not the editor's.
 * Closing that route with a source settles the promise that `chooseAvatarSource` returned.
 */
function AvatarSourceSheet() {
  const navigator = useNavigator();
  const route = useRoute();
  // Typed to `MediaSource`, so a tile can't close the sheet with a value the picker doesn't know.
  const close = (source: MediaSource) => navigator.close(route, source);
  return (
    <Box sx={{ backgroundColor: colors.white, px: '16px', pt: '10px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ width: 40, height: 4, mx: 'auto', mb: '8px', borderRadius: '2px', backgroundColor: alpha(colors.slate, 0.3) }} />
      <AvatarSourceTile icon={<PhotoLibraryOutlined />} label="从相册选择" onTap={() => close('gallery')} />
      <AvatarSourceTile icon={<PhotoCameraOutlined />} label="拍照上传" onTap={() => close('camera')} />
    </Box>
  );
}

/**
 * The whole row is the button, not just its text. The label takes the free width, which pushes the
 * chevron to the right edge.
 */
function AvatarSourceTile({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', px: '8px', py: '14px', borderRadius: '12px', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', color: colors.teal, '& svg': { fontSize: 24 } }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: colors.deepTeal }}>{label}</Typography>
      <ChevronRightRounded sx={{ color: colors.slate }} />
    </ButtonBase>
  );
}
