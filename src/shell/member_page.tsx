import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GlassCard, LightButton, SectionTitle } from './shared_components';

export interface MemberPageProps {
  nickname: string;
  phone: string;
  email: string;
  avatar: string;
  vipActive: boolean;
  memberId: bigint | undefined;
  balance: number;
  signedToday: boolean;
  loggedIn: boolean;
  onSignIn: () => Promise<void>;
  onLogin: () => void;
  onRegister: () => void;
  onLogout: () => Promise<void>;
  onOpenPoints: () => void;
  onOpenTasks: () => Promise<void>;
  onOpenVip: () => void;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  onOpenAbout: () => void;
}

/** The mine tab. */
export function MemberPage({ nickname, balance, loggedIn, onLogin }: MemberPageProps) {
  return (
    <Box sx={{ p: '16px' }}>
      <GlassCard>
        <SectionTitle title={nickname} large />
        <Typography sx={{ mt: '8px', mb: '12px' }}>{`积分 ${balance}`}</Typography>
        {!loggedIn && <LightButton label="登录" onPressed={onLogin} />}
      </GlassCard>
    </Box>
  );
}
