/*
 * Draws a rounded square holding a picture or, without a usable address, the first character of
 * the name, with an optional badge over its corner. The address is trimmed on each render and
 * compared with the last one that failed to load; that comparison decides which of the two is
 * shown. All lengths but the badge's offset, border, shadow and text size scale with `radius`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { colors } from './colors';
import { graphemes } from './text_length';

/** The first user-perceived character of `name` (an emoji of several code points stays whole), or `fallback`. */
export function firstCharacter(name: string, fallback: string): string {
  // Returns in the first pass, so the rest of the name is not visited; an empty name yields no
  // pass and reaches the fallback.
  for (const character of graphemes(name)) return character;
  return fallback;
}

interface ProfileAvatarProps {
  avatarUrl: string;
  name: string;
  showVipBadge: boolean;
  /** Half the side of the rounded square. */
  radius: number;
}

export function ProfileAvatar({ avatarUrl, name, showVipBadge, radius }: ProfileAvatarProps) {
  const url = avatarUrl.trim();
  // Holds the address that failed rather than a flag, so a new `avatarUrl` is tried at once
  // without a reset.
  const [failedUrl, setFailedUrl] = useState('');
  const side = radius * 2;
  // `whiteSpace: 'pre'` keeps an initial that is itself a space from collapsing.
  const initial = (
    <Box component="span" sx={{ color: colors.white, fontWeight: 900, fontSize: radius * 0.75, lineHeight: 1, whiteSpace: 'pre' }}>
      {firstCharacter(name, '羽')}
    </Box>
  );
  // The diameter includes the 2-pixel border because of `border-box`: a radius of 50 gives 34
  // pixels outside and 30 inside.
  const badge = radius * 0.68;
  return (
    <Box sx={{ position: 'relative', width: side, height: side, flexShrink: 0 }}>
      <Box
        data-testid="profile-avatar"
        sx={{
          width: side,
          height: side,
          borderRadius: `${radius * 0.4}px`,
          backgroundColor: colors.tealAccent,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url !== '' && failedUrl !== url ? (
          <Box component="img" src={url} alt="" onError={() => setFailedUrl(url)} sx={{ display: 'block', width: side, height: side, objectFit: 'cover' }} />
        ) : (
          initial
        )}
      </Box>
      {showVipBadge && (
        <Box
          aria-label="VIP"
          sx={{
            position: 'absolute',
            top: -2,
            right: -2,
            width: badge,
            height: badge,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${colors.white}`,
            background: `linear-gradient(135deg, ${colors.tealAccent}, ${colors.teal})`,
            boxShadow: '0 2px 6px rgba(12, 53, 64, 0.28)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#F5C84C',
            fontSize: 12,
            fontWeight: 900,
            lineHeight: 1,
          }}
        >
          V
        </Box>
      )}
    </Box>
  );
}
