/*
 * Holds the starting set of help questions as plain data and writes it to the database through
 * `addQuestion`. The answers are HTML strings kept as templates; the booking rules are filled in
 * only while seeding, from the settings in the context, so the stored text carries the values of
 * that moment. Array order matters, as each entry's position becomes its sort number.
 */
import type { AppContext } from '../../context.ts';
import { withBookingRules } from '../orders/booking-rules.ts';
import { addQuestion } from './questions.ts';

// Questions parents and stewards really ask; enough of them for two pages. "{service}" and
// "{lead}" become the booking rules of the settings.
export const demoQuestions: { title: string; content: string }[] = [
  {
    title: '管家是怎样审核的？',
    content:
      '<p>每位管家上岗前都要经过实名认证、无犯罪记录核查、健康证明审核和面试，并完成交通安全、儿童沟通与应急处置培训。</p><p>审核通过后，管家的资料会展示在“伴学风采”中，您可以先了解再预约。</p>',
  },
  {
    title: '如何预约接送服务？',
    content:
      '<p>在首页选择合适的服务套餐，进入详情后点击“立即下单”，选择学生档案和预约时间（至少提前{lead}），需要接送时上传家长卡并签署委托书，支付成功后订单即生效。每次服务{service}。</p>',
  },
  {
    title: '为什么要签署委托书？',
    content:
      '<p>委托书写明由哪位管家、在什么时间把孩子从学校接走，学校和管家都以它为凭证。没有委托书，学校有权拒绝交接，这也是对孩子安全的保护。</p>',
  },
  {
    title: '怎样知道孩子接到了没有？',
    content:
      '<p>管家到达学校后会拍照交接，照片只有您和该订单的管家能看到。路上管家每三分钟上报一次位置，您可以在订单详情里查看。</p>',
  },
  {
    title: '放学时间临时变了怎么办？',
    content: '<p>请尽早在订单详情里联系管家，或拨打客服电话。管家会根据新的时间调整，超出预约时长的部分可以购买加时服务。</p>',
  },
  {
    title: '订单可以取消吗？',
    content:
      '<p>管家接单前可以随时取消，已付款项原路退回。管家接单后如需取消，请联系客服，我们会根据管家是否已经出发协商处理。</p>',
  },
  {
    title: '优惠券怎么使用？',
    content:
      '<p>在首页或“领券中心”领取优惠券后，下单时在“优惠券”一栏选择即可。每张券有使用门槛和有效期，过期后自动失效，不能折现。</p>',
  },
  {
    title: '可以为多个孩子建立档案吗？',
    content:
      '<p>可以。在“我的—学生档案”中可以添加多个学生，并设置一个默认档案，下单时会自动带出，也可以随时切换。</p>',
  },
  {
    title: '紧急联系人有什么用？',
    content:
      '<p>当管家联系不上您，或孩子遇到身体不适等突发情况时，管家会按顺序联系紧急联系人。请至少填写一位能随时接听电话的家人。</p>',
  },
  {
    title: '遇到恶劣天气还会接送吗？',
    content:
      '<p>会。管家会携带雨具并选择更稳妥的出行方式。若学校因天气停课或提前放学，我们会第一时间通知您并调整接送时间。</p>',
  },
  {
    title: '怎样成为青禾管家？',
    content:
      '<p>在首页进入“管家申请”，填写个人信息并上传证件和资质证明，提交后我们会在三个工作日内完成审核，并通过短信通知结果。</p>',
  },
  {
    title: '管家的收入什么时候到账？',
    content:
      '<p>订单服务完成并经家长确认后，收入计入管家账户。管家可以在“累计收益”中查看明细，并申请提现到绑定的银行卡。</p>',
  },
  {
    title: '对服务不满意怎么反馈？',
    content:
      '<p>请在“我的—举报”中写明情况，可以附上图片。我们会在 24 小时内与您联系处理，每一条反馈都会有专人跟进。</p>',
  },
];

/**
 * Adds the entries one after another, each awaited before the next; a call that rejects ends the
 * loop, and the entries after it are not added.
 */
export async function seedQuestions(ctx: AppContext): Promise<void> {
  // The index counts from 0 and the sort number from 1: the first question gets 1, the thirteenth
  // 13. Inserting an entry midway shifts the numbers of those after it.
  for (const [index, question] of demoQuestions.entries()) {
    // Only the content passes through the booking rules, so a placeholder put in a title would be
    // stored as written.
    await addQuestion(ctx.db, { title: question.title, content: withBookingRules(question.content, ctx.settings), sort: index + 1 });
  }
}
