import type { ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';

/** A drop-down entry that shows and carries `text`. */
export function stringDropdownItem(text: string): ReactNode {
  return (
    <MenuItem key={text} value={text}>
      {text}
    </MenuItem>
  );
}
