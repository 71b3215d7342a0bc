import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import type { TextEditingController } from '../ui/text_controller';
import { useNotifier } from '../ui/use_notifier';
import { GlassCard } from '../shell/shared_components';
import type { PickedVideo } from '../platform/picked_video';

export interface UploadPageProps {
  titleController: TextEditingController;
  balance: number;
  vipActive: boolean;
  loggedIn: boolean;
  onSubmit: (request: { title: string; video: PickedVideo; fileSizeBytes: number }) => Promise<boolean>;
  onOpenDemo: () => void;
  onMessage: (message: string) => void;
  onEnsureLoggedIn: () => boolean;
  titleFromFile: (video: PickedVideo) => string;
  onLocalAnalysis: (video: PickedVideo, fileSizeBytes: number) => void;
  onLiveAnalysis: () => void;
  onOpenRecords: () => void;
}

/** The analysis tab's upload form. */
export function UploadPage({ titleController, loggedIn, onEnsureLoggedIn }: UploadPageProps) {
  useNotifier(titleController);
  const pick = () => {
    if (!loggedIn && !onEnsureLoggedIn()) return;
  };
  return (
    <Box sx={{ p: '16px' }}>
      <GlassCard>
        <ButtonBase
          onClick={pick}
          sx={{ width: '100%', py: '24px', mb: '14px', borderRadius: '14px', flexDirection: 'column', border: '1px dashed', borderColor: 'outline' }}
        >
          <AddRounded color="primary" />
          <Typography>点击选择视频</Typography>
          <Typography variant="body2">支持相册 / 录制</Typography>
        </ButtonBase>
        <TextField
          fullWidth
          label="标题"
          placeholder="给这次分析起个名字（可选）"
          value={titleController.text}
          onChange={(event) => titleController.setText(event.target.value)}
        />
      </GlassCard>
    </Box>
  );
}
