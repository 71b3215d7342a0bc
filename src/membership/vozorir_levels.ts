/*
 * Supplies constant data and no logic. Each entry of the level list carries a tone key, which the
 * colour table turns into a colour string; the other lists hold plain text. Nothing here is
 * computed, so the wording, the order and the numbering are kept right by hand.
 */
import { colors } from '../ui/colors';
// The fixed texts of the level guide: the eleven levels of the 中羽 scale with their tones, the
// notes, the dimensions a level is judged by, the self-assessment steps and the tips.

/** A level's accent colour. */
type LevelTone = 'light' | 'green' | 'orange' | 'dark';

/**
 * The Record type demands one entry per tone, so a tone added to the union fails type checking
 * until it has a colour here. The light tone is a literal of its own, so a change to the shared
 * palette reaches the other three but not this one.
 */
export const levelToneColors: Record<LevelTone, string> = {
  light: '#7BBF52',
  green: colors.tealAccent,
  orange: colors.amber,
  dark: colors.teal,
};

export interface VozorirLevelInfo {
  name: string;
  title: string;
  /** Where players of this level are found. */
  scope: string;
  /**
   * A key into levelToneColors, not a colour: '5级' holds 'orange', which looks up colors.amber.
   */
  tone: LevelTone;
  description: string;
  bullets: readonly string[];
  /** Which matches suit the level. */
  suggestion: string;
}

interface LevelDimension {
  name: string;
  text: string;
}

export interface LevelStep {
  /**
   * Text, not a numeric value, and typed by hand: a step inserted between '1' and '2' means
   * renumbering those after it.
   */
  number: string;
  title: string;
  text: string;
}

interface LevelTip {
  title: string;
  text: string;
}

/**
 * Ordered from weakest to strongest. As 新手 takes index 0, the level with number n sits at index n,
 * so '4级' is levels[4]; an entry inserted in between would break that match. Tones run in blocks
 * along the same order: light for indexes 0 to 2, green for 3 and 4, orange for 5 and 6, dark from
 * 7 up.
 */
export const levels: readonly VozorirLevelInfo[] = [
  {
    name: '新手',
    title: '刚接触',
    scope: '娱乐体验/初学',
    tone: 'light',
    description: '刚开始接触羽毛球，主要以娱乐和体验为主，规则、握拍、发力、步法都还在建立。',
    bullets: ['能完成简单发球或对拉', '连续回合不稳定，常出现漏球或打空', '需要教学、带练或新手友好环境'],
    suggestion: '适合新手体验局、基础教学局，不建议直接报名有等级门槛的对抗局。',
  },
  {
    name: '1级',
    title: '刚入门',
    scope: '能把球打起来',
    tone: 'light',
    description: '了解基本规则，能隔网对打，但握拍、发力、步法和击球点还不稳定。',
    bullets: ['能完成简单发球和接发', '多拍能力弱，容易漏球或打空', '暂不适合强对抗局'],
    suggestion: '适合新手体验局、教学带练局。',
  },
  {
    name: '2级',
    title: '基础入门',
    scope: '完成基础课后水平',
    tone: 'light',
    description: '学过基础动作，能完成高远、挑球、吊球等基础技术，但连续性和落点控制一般。',
    bullets: ['能进行低强度多拍', '移动和回位意识开始建立', '双打站位仍需要提醒'],
    suggestion: '适合新手友好局、低强度娱乐局。',
  },
  {
    name: '3级',
    title: '稳定初级',
    scope: '普通球群可稳定参与',
    tone: 'green',
    description: '基本技术成型，能在节奏不太快的对抗中稳定回球，有简单进攻和防守选择。',
    bullets: ['高远、吊、搓、挑有基本质量', '能覆盖大部分常规落点', '失误主要来自被加速或被调动'],
    suggestion: '适合3.0左右活动，可与2-4级混合组局。',
  },
  {
    name: '4级',
    title: '业余中级',
    scope: '高校/俱乐部常见强手',
    tone: 'green',
    description: '正反手、网前、防守和双打轮转更稳定，能主动组织球路，是多数业余球局的中坚水平。',
    bullets: ['落点控制和线路意识明显提升', '能处理一定速度的杀吊和平抽', '双打补位、轮转和封网意识较清楚'],
    suggestion: '适合3.5-4.5活动，是平台常见进阶局主力区间。',
  },
  {
    name: '5级',
    title: '业余高阶',
    scope: '地区业余高手',
    tone: 'orange',
    description: '技术较全面，速度、力量、连贯和战术执行都明显高于普通业余球友。',
    bullets: ['能主动控节奏并制造得分机会', '防守质量高，反击意识强', '可在较高强度对抗中保持稳定'],
    suggestion: '适合4.5-5.5竞技局，新手和低级别球友需谨慎报名。',
  },
  {
    name: '6级',
    title: '准专业/顶尖业余',
    scope: '高水平俱乐部核心',
    tone: 'orange',
    description: '常见于大城市高水平业余比赛或半专业圈层，步法自然、衔接快、战术压迫强。',
    bullets: ['全场覆盖和连续启动能力突出', '进攻、防守、过渡都有稳定体系', '可承担高水平队伍主力'],
    suggestion: '适合高强度竞赛局，建议只和4+以上球友混合。',
  },
  {
    name: '7级',
    title: '专业训练背景',
    scope: '省市专业体系/退役高水平',
    tone: 'dark',
    description: '通常有系统专业训练经历，身体能力、出手一致性和比赛阅读明显强于业余高阶。',
    bullets: ['速度和球质形成持续压制', '主动球和被动球处理都成熟', '能在比赛中稳定执行复杂战术'],
    suggestion: '适合专业/半专业对抗，不建议普通业余局直接混排。',
  },
  {
    name: '8级',
    title: '省队级',
    scope: '高水平专业选手',
    tone: 'dark',
    description: '接近或达到省队主力、优秀退役专业选手水平，对业余球友通常形成全方位压制。',
    bullets: ['球速、落点、节奏变化极强', '防守反击质量高', '比赛能力远超普通业余体系'],
    suggestion: '仅适合高水平表演赛、专业对抗或训练赛。',
  },
  {
    name: '9级',
    title: '国家级/职业高水平',
    scope: '职业公开赛常见水平',
    tone: 'dark',
    description: '高水平职业选手、国家二队或省队顶尖层级，具备参加高等级职业赛事的能力。',
    bullets: ['专项能力接近职业顶尖', '高强度下技术稳定性极高', '战术、体能、心理完整成熟'],
    suggestion: '平台仅作等级认知参考，普通组局通常不开放此级别要求。',
  },
  {
    name: '10级',
    title: '世界顶尖',
    scope: '国家队主力/世界顶级',
    tone: 'dark',
    description: '国际顶尖职业层级，长期处在世界最高水平赛事竞争范围内。',
    bullets: ['世界级速度、力量和稳定性', '顶级赛事经验和阅读能力', '综合能力处于金字塔顶端'],
    suggestion: '仅作等级体系顶端说明。',
  },
];

/**
 * The second note quotes the name of the first level, so renaming that level means changing it
 * here too.
 */
export const notes: readonly string[] = [
  '按稳定对抗水平定级，不按偶尔打出的最好球定级。',
  '完全没系统打过或只会简单娱乐对拉，建议先选“新手”。',
  '短板会明显影响等级：多数关键能力到达某级，才建议标为该级。',
  '同一级可用 - / 标准 / + 表示弱、中、强，例如中羽4-、中羽4、中羽4+。',
  '平台用于同城组局匹配，不等同中国羽协官方运动水平认证。',
];

export const dimensions: readonly LevelDimension[] = [
  { name: '发接发', text: '发球质量、接发稳定性、是否能主动限制对手。' },
  { name: '后场能力', text: '高远、吊、杀、劈吊的稳定性和落点控制。' },
  { name: '网前能力', text: '放网、搓、推、勾、扑以及封网意识。' },
  { name: '移动衔接', text: '启动、回位、连续多拍和被动球处理。' },
  { name: '双打轮转', text: '前后/左右站位、补位、让球和攻防转换。' },
  { name: '比赛阅读', text: '能否根据对手和比分调整节奏、线路与风险。' },
];

export const steps: readonly LevelStep[] = [
  { number: '1', title: '先选低一档', text: '如果在两个等级之间犹豫，先选低一档，参加 2-3 场同级球局后再调整。' },
  { number: '2', title: '看稳定多拍', text: '用平时能稳定打出的能力判断，不用某一局发挥最好的状态判断。' },
  { number: '3', title: '按活动类型微调', text: '双打活动更看重接发、封网、轮转；单打活动更看重全场移动和体能。' },
];

/**
 * The last tip explains the same - and + marks as the fourth note above, so a change to the
 * marking has to be made in both.
 */
export const tips: readonly LevelTip[] = [
  { title: '如何选择活动等级', text: '报名时优先看活动要求的下限。低于要求 1 级以内可先咨询组织者，低于 2 级以上不建议直接报名。' },
  { title: '双打与单打差异', text: '双打更看重站位、轮转、封网和接杀；单打更看重全场覆盖、拉吊突击和体能。自评时要按活动类型判断。' },
  { title: '女性球友自评', text: '在低到中等级双打或混双中，可更关注中前场控制、接发、封网和轮转质量，不必只按后场杀吊能力判断。' },
  { title: '强弱标记', text: '刚达到某级可标“-”，稳定达到标标准级，明显强于同级但短板未到上一级可标“+”。' },
];

export const footerText =
  '说明：本页为岚羚小程序组局场景的简化说明，用于球友自评和活动匹配。中羽等级本身是民间球友交流中的常用说法，具体水平仍建议结合实战视频、组织者判断和同场对抗结果综合确认。';
