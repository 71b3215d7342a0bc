// The screen "本机分析记录": the on-device analyses, newest first, to open, clean up or store in the cloud.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { MediaChannel } from '../platform/media_channel';
import { useDeferredListLength } from '../ui/deferred_list';
import { useNavigator } from '../ui/navigator_view';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { Retained } from '../ui/retained';
import { SnackBarView } from '../ui/snack_bar';
import { useStateObject } from '../ui/state_object';
import { TaVeloAppBar } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';
import { AnalysisRecordsPageState, cleanUpLabel, type AnalysisRecordsPageProps } from './analysis_records_page_state';
import { AnalysisTaskTile } from './analysis_task_tile';
import { EmptyRecentResults } from './local_analysis_result_tabs';

export type { AnalysisRecordsPageProps } from './analysis_records_page_state';

// The tiles on the first screen (74 pixels each below the bar, 11 on an 844-pixel screen); the rest
// follow after its first frame.
const TILES_FIRST = 11;

export function AnalysisRecordsPage({ media, ...props }: AnalysisRecordsPageProps & { media?: MediaChannel }) {
  const navigator = useNavigator();
  const state = useStateObject(() => new AnalysisRecordsPageState(media), { ...props, navigator });
  const selectedCount = state.selectedIds.size;
  const shown = useDeferredListLength(state.tasks.length, TILES_FIRST);

  return (
    <Box data-page="analysis-records" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: colors.paper }}>
      <Box sx={{ pt: 'env(safe-area-inset-top, 0px)', backgroundColor: colors.barBackground }}>
        <TaVeloAppBar
          title="本机分析记录"
          actions={
            selectedCount > 0 ? (
              <Button
                disabled={state.deleting}
                onClick={() => void state.deleteSelected()}
                startIcon={state.deleting ? <CircularProgress size={16} thickness={5} color="inherit" aria-label="清理中" /> : <DeleteOutlined />}
                sx={{ mr: '8px', color: colors.red, fontWeight: 600 }}
              >
                {cleanUpLabel(selectedCount)}
              </Button>
            ) : undefined
          }
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {state.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="正在读取" sx={{ color: colors.tealAccent }} />
          </Box>
        ) : (
          <PullToRefresh onRefresh={state.load} color={colors.tealAccent}>
            {state.tasks.length === 0 ? (
              <Box sx={{ pt: '56px' }}>
                <EmptyRecentResults />
              </Box>
            ) : (
              <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>
                {/* A tile renders again only when its record, selection or upload changes: the tiles
                    after the first screen come in a transition that renders the whole list again,
                    and a transition that meets a store changed under it (a thumbnail arriving) is
                    finished synchronously. */}
                {state.tasks.slice(0, shown).map((task) => {
                  const selected = state.selectedIds.has(task.id);
                  const uploading = state.uploadingIds.has(task.id);
                  return (
                    <Retained key={task.id} deps={[task, selected, uploading]}>
                      <div role="listitem">
                        <AnalysisTaskTile
                          task={task}
                          media={state.media}
                          onTap={() => void state.open(task)}
                          selected={selected}
                          onSelectedChanged={(checked) => state.setSelected(task.id, checked)}
                          onUpload={() => void state.uploadToCloud(task)}
                          uploading={uploading}
                        />
                      </div>
                    </Retained>
                  );
                })}
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
      <SnackBarView controller={state.snackBar} />
    </Box>
  );
}
