// Keeps a failure while rendering one part of the app from emptying the whole page: the part
// shows its fallback instead, and the failure goes to the log.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createLogger } from '../platform/log';

const log = createLogger('ErrorBoundary');

interface ErrorBoundaryProps {
  /** Names the part in the log line. */
  where: string;
  /** Shown in place of the part; `retry` renders the part again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log.failure(`Rendering ${this.props.where}`, error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/**
 * What a screen that failed shows, with one way on. It needs no app theme, so that the boundary
 * around the whole app can show it too.
 */
export function ScreenErrorView({ actionLabel, onAction }: { actionLabel: string; onAction: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        m: '16px',
        p: '32px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>页面出错了</Typography>
      <Button variant="outlined" onClick={onAction} sx={{ minWidth: 120, borderRadius: '12px', fontWeight: 700 }}>
        {actionLabel}
      </Button>
    </Box>
  );
}
