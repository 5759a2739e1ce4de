/*
 * Publishes a first version of the user agreement and the privacy policy. The texts are HTML
 * constants, gathered with their type and title in one list, and seedProtocols walks that list and
 * inserts the entries whose type has no row yet. Editing a text here therefore changes nothing in
 * a database that already holds a version of that type.
 */
import { ProtocolType } from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'

/**
 * Stored exactly as written, line breaks included. The dates inside the text are fixed wording and
 * have no link to published_at, which is taken from the clock.
 */
const USER_AGREEMENT = `<h2>Quillory 用户协议</h2>
<p>更新日期：2026年1月1日<br>生效日期：2026年1月1日</p>
<p>欢迎使用 Quillory！本协议是您与 Quillory 平台运营方（以下简称“我们”）之间关于使用 Quillory 应用及相关服务所订立的协议。请您在注册或使用前仔细阅读，<strong>您点击同意、完成注册或实际使用本服务，即视为您已阅读并同意本协议全部内容。</strong></p>
<h3>一、服务内容</h3>
<p>Quillory 为用户提供财经资讯、市场观点、专家专栏、直播与课程等信息服务。平台上的内容仅供参考，<strong>不构成任何投资建议或收益承诺</strong>。市场有风险，投资需谨慎，您应独立判断并自行承担投资决策的后果。</p>
<h3>二、账号注册与使用</h3>
<ol>
<li>您应使用本人真实有效的手机号码注册，并妥善保管验证码和登录密码。</li>
<li>账号仅限您本人使用，不得出借、转让或出售。因您保管不善造成的损失由您自行承担。</li>
<li>如发现账号被他人使用，请立即通过“意见反馈”或客服渠道联系我们。</li>
</ol>
<h3>三、用户行为规范</h3>
<p>您在使用本服务时不得发布或传播以下内容：</p>
<ul>
<li>违反法律法规、危害国家安全或社会公共利益的内容；</li>
<li>虚假信息、内幕信息，或以“荐股”“保证收益”等名义诱导他人交易的内容；</li>
<li>侵犯他人知识产权、隐私或其他合法权益的内容；</li>
<li>广告、垃圾信息及其他干扰平台正常秩序的内容。</li>
</ul>
<p>对违反上述规范的行为，我们有权删除相关内容、限制功能直至终止提供服务。</p>
<h3>四、付费服务</h3>
<p>部分专栏、课程及会员权益为付费服务，价格及权益以购买页面展示为准。虚拟商品一经购买并开通，除法律另有规定外不予退款。</p>
<h3>五、知识产权</h3>
<p>平台上由我们或专家创作的文字、图片、音视频等内容的知识产权归其权利人所有。未经许可，您不得复制、转载或用于商业用途。</p>
<h3>六、免责声明</h3>
<p>因网络故障、第三方服务异常或不可抗力导致服务中断或数据延迟的，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h3>七、协议的变更与终止</h3>
<p>我们可能根据业务发展对本协议进行修订，修订后的协议将在应用内公布。若您不同意修订内容，可停止使用并注销账号；继续使用即视为接受修订后的协议。</p>
<h3>八、联系我们</h3>
<p>如您对本协议有任何疑问，可通过应用内“意见反馈”与我们联系，我们将在十五个工作日内答复。</p>`

const PRIVACY_POLICY = `<h2>Quillory 隐私政策</h2>
<p>更新日期：2026年1月1日<br>生效日期：2026年1月1日</p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>注册与登录：</strong>手机号码、短信验证码、登录密码（仅以加密摘要形式保存）。</li>
<li><strong>个人资料：</strong>您主动填写的昵称、头像和个人简介。</li>
<li><strong>使用记录：</strong>浏览、收藏、关注、购买及消息记录，用于提供和改进服务。</li>
<li><strong>设备信息：</strong>设备型号、操作系统版本、应用版本和网络类型，用于保障账号与服务安全。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<ol>
<li>为您创建账号、完成身份验证并提供资讯、直播、课程等服务；</li>
<li>向您推送您关注的专家动态、私信及系统通知；</li>
<li>识别异常登录、防范欺诈，保障您的账号和资金安全；</li>
<li>在去标识化后进行统计分析，以改进产品体验。</li>
</ol>
<h3>三、信息的共享与披露</h3>
<p>我们不会向第三方出售您的个人信息。仅在以下情形下共享必要信息：获得您的明确同意；为完成短信发送、支付等服务而委托的合作方（其须遵守不低于本政策的保护要求）；依据法律法规或有权机关的要求。</p>
<h3>四、信息的存储与保护</h3>
<p>您的个人信息存储于中华人民共和国境内。我们采用传输加密、访问控制和密码加密存储等措施保护您的信息，并仅在实现本政策所述目的所必需的期限内保存。</p>
<h3>五、您的权利</h3>
<p>您可以在应用内查阅和更正个人资料、修改密码、撤回授权，或通过客服申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h3>六、未成年人保护</h3>
<p>本服务主要面向成年人。若您是未满十八周岁的未成年人，请在监护人的陪同和同意下使用。</p>
<h3>七、政策更新与联系方式</h3>
<p>本政策更新后，我们会在应用内显著位置提示您。如有任何疑问或投诉，请通过应用内“意见反馈”联系我们。</p>`

/** The demo agreements (HTML); types 1 and 2 get a first version when they have none. */
export const DEMO_PROTOCOLS = [
  { protocol_type: ProtocolType.USER_AGREEMENT, title: '用户协议', content: USER_AGREEMENT },
  { protocol_type: ProtocolType.PRIVACY_POLICY, title: '隐私政策', content: PRIVACY_POLICY },
]

/**
 * Needs no members or other seeded rows, only the context's database and clock.
 */
export async function seedProtocols(ctx: Ctx): Promise<void> {
  const { db } = ctx
  for (const protocol of DEMO_PROTOCOLS) {
    // Looks for the type alone, not for version 1, so a later version also counts and an old text
    // is never put beside a newer one.
    const existing = await db
      .selectFrom('protocol')
      .select('id')
      .where('protocol_type', '=', protocol.protocol_type)
      .executeTakeFirst()
    // Skips just this type: if only the privacy policy is absent, the loop still goes on to add
    // it.
    if (existing) continue
    // The spread passes the entry's keys on as column names, so a field added to DEMO_PROTOCOLS
    // has to exist as a column of the protocol table.
    await db
      .insertInto('protocol')
      .values({ ...protocol, version: 1, published_at: seconds(ctx.clock) })
      .execute()
  }
}
