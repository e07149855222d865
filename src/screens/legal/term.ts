/*
 * Holds the agreement's wording as data and builds the page from it in one synchronous pass. The
 * exported function turns each article into a section and each clause into a paragraph, working
 * out the numbers as it goes. The registry looks up the export that bears the file's name, so
 * `term` has to keep its name, while the text constants beside it are not taken for pages.
 */
import { apiCloseWin, elFor, swipeBackFrame } from '../../common';
import type { Page } from '../../platform/definitions';
import './term.css';

/**
 * `bold` sets the whole clause in bold; left out, the clause is plain text.
 */
type Clause = { text: string; bold?: boolean };
type Article = { title: string; clauses: readonly Clause[] };

export const TERM_HEADING = '禾趣园用户使用协议';

/**
 * The text says that pressing “确认” on the login page accepts the agreement, so a new label for
 * that button has to be carried over here.
 */
export const TERM_OPENING =
  '欢迎使用禾趣园。禾趣园是为农资（化肥、农药、种子等）买卖双方提供采购意向发布、报价、供应信息展示与联络的交易信息平台。请您在登录前仔细阅读本协议。您在登录页面点击“确认”按钮，即表示您已阅读、理解并同意接受本协议的全部内容，本协议即在您与禾趣园之间产生法律约束力。';

/**
 * Order is meaning here: articles and clauses are numbered by position, so inserting or moving one
 * renumbers those after it. The last clause of the fourth article speaks of "本条", and so has to
 * stay in the article whose rules it enforces.
 */
export const TERM_ARTICLES: readonly Article[] = [
  {
    title: '协议的接受',
    clauses: [
      { text: '本协议是您与禾趣园之间关于使用禾趣园各项服务所订立的协议。', bold: true },
      { text: '您以手机号码和短信验证码登录禾趣园，即视为您同意本协议；如您不同意本协议的任何内容，请不要登录或使用禾趣园。' },
      { text: '您应当是具有完全民事行为能力的自然人，或依法设立的企业、个体工商户等经营主体。' },
    ],
  },
  {
    title: '服务内容',
    clauses: [
      { text: '禾趣园向用户提供农资采购意向发布、报价、供应信息发布与浏览、身份认证、意见反馈、有奖推荐等信息服务。' },
      { text: '禾趣园仅为买卖双方提供信息发布与交流的平台，不参与双方之间的交易，也不是任何一方的代理人。', bold: true },
      { text: '禾趣园可根据经营需要调整、暂停或终止部分服务，并以应用内公告等方式告知用户。' },
    ],
  },
  {
    title: '用户信息与隐私保护',
    clauses: [
      { text: '您应提供真实、准确的手机号码及认证资料，并在资料变化时及时更新。' },
      { text: '禾趣园会采取合理措施保护您的个人信息，未经您同意不会向第三方公开，法律法规另有规定的除外。', bold: true },
      { text: '为促成交易，您发布的采购、报价、供应信息及其中的联系方式会向其他用户展示。' },
    ],
  },
  {
    title: '用户行为规范',
    clauses: [
      { text: '您应遵守国家法律法规，不得利用禾趣园发布虚假、违法或侵害他人权益的信息。' },
      { text: '您不得发布国家禁止生产、销售的农药、肥料、种子等农资信息，不得冒用他人身份。', bold: true },
      { text: '对违反本条的用户，禾趣园有权删除相关信息、限制或终止其使用服务。' },
    ],
  },
  {
    title: '商品信息',
    clauses: [
      { text: '用户发布的商品名称、规格、价格、产地等信息由发布者自行负责，应当真实、准确、合法。' },
      { text: '农资产品应具备法律法规要求的登记证、许可证、检验合格证明等，发布者应保证其产品来源合法。' },
    ],
  },
  {
    title: '采购与报价',
    clauses: [
      { text: '买方发布的采购意向、卖方提交的报价仅为交易意向，具体交易条件以双方另行协商确定的内容为准。' },
      { text: '双方达成交易后应签订书面合同，明确品名、数量、价格、质量标准、付款和交货方式。', bold: true },
    ],
  },
  {
    title: '交付与验收',
    clauses: [
      { text: '货物的运输、交付、验收及风险转移由买卖双方自行约定并负责。' },
      { text: '买方应在收货时及时验货，发现质量或数量问题应及时与卖方协商解决。' },
    ],
  },
  {
    title: '所有权与知识产权',
    clauses: [
      { text: '禾趣园的软件、界面设计、商标、文字及图片等内容的知识产权归禾趣园所有。' },
      { text: '您上传的图片及文字应不侵犯他人知识产权；您同意禾趣园为提供服务在平台内展示这些内容。' },
    ],
  },
  {
    title: '责任限制',
    clauses: [
      { text: '因用户之间的交易产生的纠纷，由交易双方自行解决，禾趣园可协助提供相关信息。', bold: true },
      { text: '因网络故障、通信线路、不可抗力等非禾趣园原因导致的服务中断或信息丢失，禾趣园不承担责任。' },
    ],
  },
  {
    title: '协议的变更',
    clauses: [
      { text: '禾趣园有权根据需要修改本协议，修改后的协议将在应用内公布。' },
      { text: '协议修改后您继续使用禾趣园的，视为您接受修改后的协议。' },
    ],
  },
  {
    title: '适用法律与管辖',
    clauses: [
      { text: '本协议的订立、履行和解释均适用中华人民共和国法律。' },
      { text: '因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向禾趣园运营方所在地人民法院提起诉讼。', bold: true },
    ],
  },
  {
    title: '其他',
    clauses: [
      { text: '本协议任何条款被认定无效的，不影响其他条款的效力。' },
      { text: '如您对本协议有任何疑问，可通过“意见反馈”或客服电话与禾趣园联系。' },
    ],
  },
];

/** The user agreement, a static page between two "返回" buttons. */
export const term: Page = (page) => {
  const el = elFor(page);
  // Closes the window that holds this frame, not the frame alone; the page ends with its window.
  const close = () => void apiCloseWin(page, 'termBg');
  // Makes a new button per call: an element has one place in the document, so a single button
  // appended twice would show only at the end.
  const backButton = () => el('button', { type: 'button', class: 'term-back', onclick: close }, '返回');
  page.root.classList.add('term');
  // Numbers count from 1: the second article (i = 1) is headed "第2条", and its second clause (j =
  // 1) starts with "2.2". The number of a bold clause stays outside its `strong` element.
  page.root.append(
    backButton(),
    el('h1', { class: 'term-heading' }, TERM_HEADING),
    el('p', {}, TERM_OPENING),
    ...TERM_ARTICLES.map((a, i) =>
      el(
        'section',
        {},
        el('h2', {}, `第${i + 1}条 ${a.title}`),
        ...a.clauses.map((c, j) =>
          el('p', c.bold ? { class: 'bold' } : {}, `${i + 1}.${j + 1} `, c.bold ? el('strong', {}, c.text) : c.text),
        ),
      ),
    ),
    backButton(),
  );
  swipeBackFrame(page);
};
