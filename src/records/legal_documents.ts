// The privacy policy, user agreement and member agreement: built in so they read offline, each
// replaced by the service's version of the same key when one arrives. Service texts are plain text.
// Their dialog and the notices that link to them are in auth/legal_document_dialog.tsx.

import { mapFromDynamic, stringFromDynamic } from '../base/json_values';

/**
 * A section read from the service has a title and at least one item, because readSection drops the
 * others.
 */
interface LegalSection {
  readonly title: string;
  readonly items: readonly string[];
}

export interface LegalDocument {
  readonly title: string;
  /** Shown as written. */
  readonly effectiveDate: string;
  /**
   * Replaced as a whole list; served and built-in sections are never mixed within one document.
   */
  readonly sections: readonly LegalSection[];
}

/**
 * The single list of keys: the types below derive from it, and the merge loop and the key check
 * read it at run time. A key added here makes the compiler ask for a built-in document too.
 */
export const legalDocumentKeys = ['privacyPolicy', 'userAgreement', 'memberAgreement'] as const;
export type LegalDocumentKey = (typeof legalDocumentKeys)[number];
export type LegalDocuments = Readonly<Record<LegalDocumentKey, LegalDocument>>;

const EFFECTIVE_DATE = '2026年7月31日';

function section(title: string, ...items: string[]): LegalSection {
  return { title, items };
}

/**
 * The freeze is shallow: it stops a key from being reassigned, while the documents inside are
 * guarded by their readonly types alone. Merged results share these objects, so a change to one
 * would show everywhere.
 */
export const builtInLegalDocuments: LegalDocuments = Object.freeze({
  privacyPolicy: {
    title: '隐私政策',
    effectiveDate: EFFECTIVE_DATE,
    sections: [
      section(
        '一、我们如何收集和使用信息',
        '为向你提供比赛视频分析、任务管理、会员与积分以及登录服务，AI桐帆会处理你的账号、手机号或邮箱、昵称与头像、登录状态、设备与客户端信息，以及你上传的视频和由此生成的分析结果。',
        '相机、相册、麦克风、文件和网络等权限只在你使用相应功能时申请，例如拍摄比赛需要相机与麦克风、选择视频需要相册或文件；你可以随时在系统设置中开启或关闭这些权限。',
      ),
      section(
        '二、信息存储与保护',
        '我们通过访问控制、加密传输和日志审计等措施保护你的个人信息与视频，防止其被未经授权地访问、使用或泄露。',
        '你的个人信息仅在实现本政策所述目的所需的期限内保存，法律法规另有要求的从其规定；超出期限后我们会删除或匿名化处理。',
      ),
      section(
        '三、第三方服务',
        '登录、支付、对象存储以及短信或邮件通知等功能会用到第三方服务，例如微信、支付宝、云存储和邮件服务，它们只处理实现各自功能所必需的信息。',
        '当你通过第三方完成支付或授权时，还应遵守该第三方自己的服务条款和隐私规则。',
      ),
      section(
        '四、你的权利',
        '你可以在应用内查看和修改个人资料，也可以联系我们申请注销账号、更正或删除个人信息，或处理其他与隐私有关的事项。',
        '如果你不同意本政策，依赖相关信息的功能可能无法正常使用，但不影响你使用其他不需要这些信息的功能。',
      ),
    ],
  },
  userAgreement: {
    title: '用户协议',
    effectiveDate: EFFECTIVE_DATE,
    sections: [
      section(
        '一、服务内容',
        'AI桐帆为你提供比赛视频上传、AI分析、精彩片段、收藏合并、社区发布以及会员与积分等服务。',
        '你应当提供真实、准确的注册信息，并妥善保管自己的账号和密码；因保管不当造成的损失由你自行承担。',
      ),
      section(
        '二、用户行为规范',
        '你不得上传或传播违法违规、侵犯他人权益、色情暴力、虚假误导或其他不当内容，也不得利用本服务从事任何违法活动。',
        '你应确保对上传的视频、图片和文字拥有合法权利，因内容权属产生的纠纷由你自行负责。',
      ),
      section(
        '三、服务变更与限制',
        '我们可能根据业务发展调整、升级功能和规则，重要变更会在应用内通知你。',
        '对于攻击系统、刷取积分、规避付费或其他损害系统与其他用户的行为，我们有权限制相关功能，情节严重的可以终止服务。',
      ),
      section(
        '四、责任限制',
        '因网络故障、设备问题、第三方服务中断、不可抗力或你自身原因导致服务中断或数据受损的，除法律法规另有规定外，我们不承担责任。',
        '你登录或使用本应用，即表示你已阅读并接受本协议的全部内容。',
      ),
    ],
  },
  memberAgreement: {
    title: '会员协议',
    effectiveDate: EFFECTIVE_DATE,
    sections: [
      section(
        '一、会员权益',
        '会员有效期内，上传视频进行分析和收藏合并不消耗积分，小程序内不再展示激励广告；具体权益以会员中心展示和服务端配置为准。',
        '会员权益归属于开通的账号，不得转让、出借或与他人共享。',
      ),
      section('二、购买与生效', '支付成功后会员权益即开始生效，个别情况下可能稍有延迟。', '会员期限、价格、赠送积分和支付方式，以购买页面当时展示的内容为准。'),
      section('三、退订与退款', '退订和退款申请按会员中心公示的规则处理，并需经过人工审核。', '已使用会员权益、超出申请时限或存在异常的订单，可能无法退款。'),
      section('四、权益调整', '我们可能根据运营情况调整会员权益，但在你已付费的会员期内会保持核心权益稳定。', '你购买或续费会员，即表示你已阅读并同意本协议。'),
    ],
  },
});

function isLegalDocumentKey(key: string): key is LegalDocumentKey {
  // The cast widens the element type, since includes on the literal tuple would not accept an
  // arbitrary string.
  return (legalDocumentKeys as readonly string[]).includes(key);
}

/**
 * Returns undefined for an entry that cannot be shown, and the caller filters those out.
 */
function readSection(value: unknown): LegalSection | undefined {
  const map = mapFromDynamic(value);
  if (Object.keys(map).length === 0) return undefined;
  const title = stringFromDynamic(map.title);
  // The arrow function matters: stringFromDynamic takes a fallback as its second argument, and map
  // would pass the item's index there. Items that read as blank are dropped, so [null, '  ',
  // 'null', ' 保留 ', 7] becomes ['保留', '7'].
  const items = Array.isArray(map.items) ? map.items.map((item) => stringFromDynamic(item)).filter((item) => item !== '') : [];
  return title === '' || items.length === 0 ? undefined : { title, items };
}

/** The document in `value` (or in its "document"), field by field over `fallback`. */
export function legalDocumentFromDynamic(value: unknown, fallback: LegalDocument): LegalDocument {
  let map = mapFromDynamic(value);
  const inner = mapFromDynamic(map.document);
  // An empty or absent "document" leaves the outer map in use, so { document: {}, title: '外层' }
  // still yields its title.
  if (Object.keys(inner).length > 0) map = inner;
  // readSection can be passed directly because it takes one parameter; a second one would receive
  // the index from map.
  const sections = Array.isArray(map.sections) ? map.sections.map(readSection).filter((item): item is LegalSection => item !== undefined) : [];
  // Each field falls back on its own. One usable served section is enough to replace all the
  // fallback's sections.
  return {
    title: stringFromDynamic(map.title, fallback.title),
    effectiveDate: stringFromDynamic(map.effectiveDate, fallback.effectiveDate),
    sections: sections.length > 0 ? sections : fallback.sections,
  };
}

/**
 * The built-ins, each replaced by the reply's "documents" entry of its key, and then the one that
 * a top-level "type" names by the reply itself. Other keys are ignored; reading never fails.
 */
export function mergeLegalDocuments(reply: unknown): LegalDocuments {
  const root = mapFromDynamic(reply);
  // A copy, because the built-ins are frozen. It is shallow, so a key that is not replaced below
  // keeps the built-in object itself.
  const merged: Record<LegalDocumentKey, LegalDocument> = { ...builtInLegalDocuments };
  const documents = mapFromDynamic(root.documents);
  // Walks the known keys and not those of the reply, which is how unknown entries get ignored.
  for (const key of legalDocumentKeys) {
    // Only the map's own keys count, so a value inherited through the prototype is not taken for a
    // document.
    const value = Object.hasOwn(documents, key) ? documents[key] : undefined;
    if (value !== null && value !== undefined) merged[key] = legalDocumentFromDynamic(value, builtInLegalDocuments[key]);
  }
  const type = stringFromDynamic(root.type);
  // Has to follow the loop, because merged[type] is the fallback here: with a top-level title and
  // a date only in the "documents" entry, the result carries both.
  if (isLegalDocumentKey(type)) merged[type] = legalDocumentFromDynamic(root, merged[type]);
  return merged;
}
