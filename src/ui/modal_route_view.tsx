/*
 * Renders a route as a centred dialog or as a bottom sheet with rounded top corners, depending on
 * its kind. Setting `closing` on the route starts the exit transition, and `onExited` reports its
 * end, so the route has to stay rendered in between.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { Route } from './navigator';

export interface ModalRouteViewProps {
  route: Route;
  onClose: (event: unknown, reason?: string) => void;
  onExited: () => void;
  /** The route's content. */
  children: ReactNode;
}

/** A dialog or bottom-sheet route. */
export function ModalRouteView({ route, onClose, onExited, children }: ModalRouteViewProps) {
  // Without a barrier colour the style stays undefined, which leaves MUI's own backdrop colour in
  // place.
  const backdrop = { style: route.barrierColor ? { backgroundColor: route.barrierColor } : undefined };
  if (route.kind === 'dialog') {
    return (
      <Dialog open={!route.closing} onClose={onClose} slotProps={{ transition: { onExited }, backdrop, paper: { style: route.paperStyle } }}>
        {children}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={!route.closing}
      onClose={onClose}
      slotProps={{
        transition: { onExited },
        backdrop,
        paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90vh' }, style: route.paperStyle },
      }}
    >
      {children}
    </Drawer>
  );
}
