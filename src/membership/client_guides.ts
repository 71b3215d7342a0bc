/*
 * Holds the texts of the feature guides and picks one by tab number. The guides are constant data
 * of one shape: an id, a title and an ordered list of steps with their icons. guideForTab returns
 * these shared objects and not copies, so the same tab gives the same reference on each call.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PlayCircleOutlineOutlined from '@mui/icons-material/PlayCircleOutlineOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';

interface ClientGuideStep {
  readonly title: string;
  readonly body: string;
  /**
   * The component itself and not an element, so the code that renders a step creates the icon in
   * its own surroundings.
   */
  readonly icon: SvgIconComponent;
}

export interface ClientGuideDefinition {
  /**
   * Agrees with the ids under which the preferences remember a finished guide, such as home in
   * client_guide_done_v1_home. A title can be reworded freely, but a changed id would no longer
   * match that record.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Shown in array order, with the length as the total in the dialog's counter. The dialog reads
   * index 0 at once, so a guide needs at least one entry.
   */
  readonly steps: readonly ClientGuideStep[];
}

const homeGuide: ClientGuideDefinition = {
  id: 'home',
  title: '认识 AI桐帆',
  steps: [
    { title: '从比赛分析开始', body: '上传比赛录像，使用云端或本机模型识别回合与精彩片段。', icon: AutoAwesomeOutlined },
    { title: '跟踪分析任务', body: '首页展示进行中的任务，完成后可打开结果并收藏精彩回合。', icon: TaskAltOutlined },
    { title: '查看球友分享', body: '从公开比赛和训练笔记中发现打法思路与复盘经验。', icon: ExploreOutlined },
  ],
};

const communityGuide: ClientGuideDefinition = {
  id: 'community',
  title: '球友圈指南',
  steps: [
    { title: '发现真实比赛', body: '浏览球友公开的比赛录像、复盘文字和精彩片段。', icon: GroupsOutlined },
    { title: '播放与互动', body: '点击视频封面播放，使用喜欢按钮收藏有价值的内容。', icon: PlayCircleOutlineOutlined },
  ],
};

const analysisGuide: ClientGuideDefinition = {
  id: 'analysis',
  title: '比赛分析指南',
  steps: [
    { title: '选择比赛录像', body: '选择相册或现场录制的视频，再决定云端分析或本地离线分析。', icon: VideoLibraryOutlined },
    { title: '实时比赛分析', body: '横屏使用后置或外置摄像头，边录制边完成回合分析。', icon: VideocamOutlined },
    { title: '积分与登录', body: '所有分析均需登录；提交前会自动校验积分并提示本次消耗。', icon: VerifiedUserOutlined },
  ],
};

/**
 * The second step describes the settings screen, where the theme, the guide switch and the reset
 * live, so its text has to follow that screen.
 */
const accountGuide: ClientGuideDefinition = {
  id: 'account',
  title: '我的页面指南',
  steps: [
    { title: '账号与权益', body: '管理个人资料、积分、会员状态和跨端同步账号。', icon: PersonOutlineOutlined },
    { title: '个性化设置', body: '在设置中切换主题、控制功能引导，并可重置引导记录。', icon: PaletteOutlined },
  ],
};

/** The guide of a tab: 1 community, 2 analysis, 3 mine, anything else home. */
export function guideForTab(tab: number): ClientGuideDefinition {
  // All branches return, so callers need no check for a missing guide: tab 0 and a number without
  // a case, such as 7, both end in default.
  switch (tab) {
    case 1:
      return communityGuide;
    case 2:
      return analysisGuide;
    case 3:
      return accountGuide;
    default:
      return homeGuide;
  }
}
