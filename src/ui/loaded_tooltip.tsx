// MUI's tooltip as `Tooltip` shows it once loaded.
import { useState, type ReactElement } from 'react';
import MuiTooltip from '@mui/material/Tooltip';

// A closed tooltip still renders its popper (two styled components and the positioning hooks), which
// in a list of tiles with a tooltip each was a fifth of the list's first render. Until the tooltip
// first opens it renders none; from then on, MUI's own.
const closedSlots = { popper: () => null };

export function LoadedTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [opened, setOpened] = useState(false);
  return (
    <MuiTooltip title={title} slots={opened ? undefined : closedSlots} onOpen={() => setOpened(true)}>
      {children}
    </MuiTooltip>
  );
}
