// The sign-in screen: carrier one-tap, account with password and image captcha, or e-mail
// registration. It closes with the service's login reply, or with nothing when the user leaves.

import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import type { AiVideoApi } from '../api/ai_video_api';
import { colors } from '../ui/colors';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useStateObject } from '../ui/state_object';
import { LoginForm, RegisterForm } from './account_forms';
import type { LoginPageStateProps } from './account_forms_state';
import type { LegalDocumentKey } from '../records/legal_documents';
import { LegalNotice, showLegalDocumentDialog } from './legal_document_dialog';
import { LoginPageState, type LoginMode } from './login_page_state';
import { AppBackButton, GlassCard, PrimaryButton } from '../ui/shared_components';

/**
 * register decides the mode the screen opens in: true gives e-mail registration, false the carrier
 * pane. The user can still switch afterwards.
 */
export interface LoginPageProps {
  api: AiVideoApi;
  register: boolean;
}

/**
 * Connects the state object to the navigator and draws the pane for the current mode. Data comes
 * down from the state as mode, message and documents; taps go back as calls on it. The route
 * closes in two ways: with the reply, through the callback given to the state, or without a value,
 * through the back button.
 */
export function LoginPage({ api, register }: LoginPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const props: LoginPageStateProps = { api, register };
  // The state knows nothing of the navigator; it receives one callback that closes this route with
  // the reply. Tests can therefore mount it without a screen.
  const state = useStateObject(() => new LoginPageState((reply) => navigator.close(route, reply)), props);
  // The document is looked up at the tap, so the user gets the service version if it has arrived
  // and the built-in one if not. The promise is dropped because nothing waits for the dialog to
  // close.
  const openDocument = (key: LegalDocumentKey) => void showLegalDocumentDialog(navigator, state.legalDocuments[key]);
  // The three conditions cover the four modes without overlap, with 'scan' sharing the account
  // form. Switching removes the old form, so input that must survive belongs in the state. The
  // status line sits below whichever pane is shown, and in carrier mode it repeats the message
  // already in the pane.
  return (
    <Box
      data-page="login"
      sx={{
        height: '100%',
        overflowY: 'auto',
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        px: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '18px' }}>
        <AppBackButton onTap={() => navigator.close(route)} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: colors.deepTeal }}>
          登录
        </Typography>
      </Box>
      <GlassCard padding={18}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: '18px' }}>
          <LoginModeSwitch mode={state.loginMode} onChange={state.setMode} />
        </Box>
        {state.loginMode === 'carrier' && <CarrierLoginPane state={state} />}
        {state.loginMode === 'register' && <RegisterForm state={state} />}
        {(state.loginMode === 'account' || state.loginMode === 'scan') && <LoginForm state={state} />}
        <Box sx={{ mt: '16px' }}>
          <LegalNotice
            prefix={state.registerMode ? '注册即表示你已阅读并同意' : '登录即表示你已阅读并同意'}
            onUserAgreement={() => openDocument('userAgreement')}
            onPrivacyPolicy={() => openDocument('privacyPolicy')}
          />
        </Box>
        <StatusMessage message={state.message} danger={state.messageDanger} />
      </GlassCard>
    </Box>
  );
}

/**
 * The order here is the order on screen. 'scan' has no entry, so it cannot be picked from the
 * switch.
 */
const modes: readonly [LoginMode, string][] = [
  ['carrier', '一键登录'],
  ['account', '账号登录'],
  ['register', '邮箱注册'],
];

/**
 * An exclusive toggle group reports null when the selected button is tapped again. That value is
 * dropped, so one mode stays selected and the tap does not reach setMode, which would clear the
 * message on show.
 */
function LoginModeSwitch({ mode, onChange }: { mode: LoginMode; onChange: (mode: LoginMode) => void }) {
  // The outline and the selected background come from the theme, while the text colours come from
  // the fixed colour table.
  const { palette } = useTheme();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={mode}
      aria-label="登录方式"
      onChange={(_event, next: LoginMode | null) => next !== null && next !== mode && onChange(next)}
      sx={{
        backgroundColor: alpha(colors.tealAccent, 0.06),
        borderRadius: '999px',
        '& .MuiToggleButton-root': {
          px: '14px',
          py: '7px',
          fontSize: 13,
          fontWeight: 600,
          color: colors.slate,
          borderColor: alpha(palette.outline, 0.9),
          '&:first-of-type': { borderTopLeftRadius: '999px', borderBottomLeftRadius: '999px', pl: '16px' },
          '&:last-of-type': { borderTopRightRadius: '999px', borderBottomRightRadius: '999px', pr: '16px' },
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: palette.primaryContainer, color: colors.deepTeal },
        },
      }}
    >
      {modes.map(([value, label]) => (
        <ToggleButton key={value} value={value}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function StatusMessage({ message, danger }: { message: string; danger: boolean }) {
  // An empty string stands for no message. Returning null also removes the 12px margin, so no gap
  // is left under the notice.
  if (message === '') return null;
  // The status role makes this a live region, so screen readers announce a new message without
  // moving the focus. The danger flag picks red for failures and teal for notices such as a sent
  // code.
  return (
    <Typography role="status" sx={{ mt: '12px', fontSize: 13, fontWeight: 700, textAlign: 'center', color: danger ? colors.red : colors.teal }}>
      {message}
    </Typography>
  );
}

/**
 * One flag, carrierLoading, drives both the label and the handler of the button; an undefined
 * handler disables it. The sign-in promise is dropped because its outcome comes back through the
 * state, as a message, a mode change or the closing of the screen. The message is shown next to
 * the button as well as in the page's status line.
 */
function CarrierLoginPane({ state }: { state: LoginPageState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box
        sx={{
          backgroundColor: colors.white,
          borderRadius: '16px',
          border: `1px solid ${alpha(colors.tealAccent, 0.14)}`,
          p: '18px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '8px',
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(colors.tealAccent, 0.12),
            color: colors.teal,
          }}
        >
          <PhoneAndroidRounded sx={{ fontSize: 28 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: colors.deepTeal }}>
          本机号码一键登录
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.slate, lineHeight: 1.55 }}>点击后将打开运营商认证页，显示当前上网卡的脱敏手机号。</Typography>
        <Box
          sx={{
            mt: '4px',
            p: '10px 12px',
            borderRadius: '12px',
            backgroundColor: alpha(colors.tealAccent, 0.08),
            color: colors.deepTeal,
            fontSize: 12,
            lineHeight: 1.55,
            textAlign: 'left',
          }}
        >
          Wi-Fi 可保持开启，但请同时开启移动数据。双卡手机将认证当前上网卡，请先确认数据卡选择正确。
        </Box>
      </Box>
      <PrimaryButton
        label={state.carrierLoading ? '正在获取本机号码' : '本机号码一键登录'}
        icon={<VerifiedUserRounded />}
        onPressed={state.carrierLoading ? undefined : () => void state.startCarrierPhoneLogin()}
      />
      {state.message !== '' && (
        <Typography sx={{ fontSize: 13, fontWeight: 700, textAlign: 'center', color: state.messageDanger ? colors.red : colors.teal }}>{state.message}</Typography>
      )}
      <Typography sx={{ fontSize: 12, color: colors.slate, textAlign: 'center', lineHeight: 1.55 }}>
        认证失败时可切换到“账号登录”。新手机号将自动创建账号，已有手机号会直接登录同一用户。
      </Typography>
    </Box>
  );
}
