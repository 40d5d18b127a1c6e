/*
 * Fills an empty catalogue with ready-made categories, packages and home banners, drawing the
 * pictures while it runs. The texts and prices sit in two constant lists, and `seedCatalogue`
 * walks them in order. Categories come first because a package row needs a category id. For each
 * package the cover and step pictures are stored before the row is created, since the row and its
 * HTML description hold the paths that storing returns. List position also decides the palette and
 * the sort value, so reordering entries changes both.
 */
import type { AppContext } from '../../context.ts';
import { storeDrawnPicture } from '../../drawing/store.ts';
import { withBookingRules } from '../orders/booking-rules.ts';
import { createBanner } from './banners.ts';
import { drawBanner, drawCover, drawStep, palettes, type Scene } from './demo-pictures.ts';
import { createCategory, createServicePackage } from './packages.ts';

interface DemoPackage {
  title: string;
  tagline: string;
  /**
   * Whole fen, a hundredth of a yuan: 3900 is 39.00 yuan.
   */
  priceFen: number;
  /**
   * Key into the category ids collected in `seedCatalogue`; a new value here needs a category
   * created under the same key there.
   */
  category: 'escort' | 'care' | 'hobby';
  scene: Scene;
  intro: string;
  /**
   * Title and text of each step, in the order they are numbered. A package whose scene is road,
   * sunrise or calendar has only three distinct step scenes to draw from, other scenes four, so
   * more steps than that would need more scenes.
   */
  steps: [string, string][];
  /** "{service}" and "{lead}" become the booking rules of the settings. */
  notes: string[];
}

const packages: DemoPackage[] = [
  {
    title: '单次接送',
    scene: 'road',
    tagline: '临时有事，一次也能约',
    priceFen: 3900,
    category: 'escort',
    intro: '家长临时加班、出差或身体不适时，可预约一次放学接送。管家按约定时间到校门口等候，核对接送信息后护送孩子安全到家。',
    steps: [
      ['提前到校等候', '管家提前10分钟到达校门口，与班主任核对孩子信息。'],
      ['全程陪同回家', '步行或乘坐公共交通护送，途中实时上报位置，家长随时查看。'],
      ['到家拍照确认', '到家后拍摄孩子照片上传，家长确认后服务完成。'],
    ],
    notes: ['每次服务{service}，超时可购买加时包。', '请至少提前{lead}下单，以便安排就近管家。'],
  },
  {
    title: '周卡接送',
    scene: 'calendar',
    tagline: '一周五天，上下学不用愁',
    priceFen: 16800,
    category: 'escort',
    intro: '周一至周五每天放学接送一次，固定管家服务，孩子熟悉、家长放心。适合短期工作繁忙或刚转学需要适应的家庭。',
    steps: [
      ['固定管家', '一周内由同一位管家负责，熟悉孩子的作息和习惯。'],
      ['每日位置播报', '出发、到校、到家三个节点自动通知家长。'],
      ['周末小结', '每周末管家发送一份接送小结，记录孩子一周的情况。'],
    ],
    notes: ['法定节假日及学校停课日顺延。', '如需更换接送地址，请提前一天联系客服。'],
  },
  {
    title: '月卡接送',
    scene: 'calendar',
    tagline: '长期省心，按月更划算',
    priceFen: 59900,
    category: 'escort',
    intro: '一个月内工作日每天放学接送，价格比按次预约节省近一半。管家均经过背景审查、急救培训和安全考核，持证上岗。',
    steps: [
      ['专属管家团队', '一主一备两位管家，主管家请假时备岗管家无缝衔接。'],
      ['安全路线规划', '根据学校和住址规划最安全的步行路线，避开施工和车流密集路段。'],
      ['月度成长报告', '每月发送孩子的接送记录和管家观察，帮助家长了解孩子在路上的状态。'],
    ],
    notes: ['月卡自首次服务之日起30天内有效。', '可随时暂停，暂停期间顺延有效期。'],
  },
  {
    title: '晚托陪伴',
    scene: 'homework',
    tagline: '放学后陪写作业到家长下班',
    priceFen: 8800,
    category: 'care',
    intro: '放学接孩子后，在家中陪伴孩子完成作业、准备简单晚餐，直到家长下班回家。管家具备大专以上学历，能辅导小学各科作业。',
    steps: [
      ['接孩子回家', '放学后接孩子回家，途中聊聊学校里发生的事。'],
      ['作业陪伴', '督促孩子按时完成作业，遇到难题耐心讲解，不代写。'],
      ['交接给家长', '家长到家后当面交接，告知作业完成情况和孩子状态。'],
    ],
    notes: ['每次服务{service}，家长晚归可购买加时包。', '管家不负责烹饪复杂餐食，可加热家长准备的饭菜。'],
  },
  {
    title: '周末兴趣班接送',
    scene: 'hobby',
    tagline: '钢琴、游泳、编程班都能送',
    priceFen: 6800,
    category: 'hobby',
    intro: '周末往返兴趣班的接送服务，管家在课程期间于机构等候区等待，下课后护送孩子回家或去下一个课程。',
    steps: [
      ['按课表出发', '根据家长填写的课程时间提前出发，确保准时到达。'],
      ['课间等候', '课程期间管家在机构等候，有事第一时间联系家长。'],
      ['下课接回', '下课后与老师确认，护送孩子回家或前往下一节课。'],
    ],
    notes: ['每次服务{service}，一天内连续多个兴趣班可购买加时包。', '机构需允许管家在等候区等候。'],
  },
  {
    title: '早间送学',
    scene: 'sunrise',
    tagline: '早高峰也能准时到校',
    priceFen: 3500,
    category: 'escort',
    intro: '早上到家门口接孩子，护送到校门口看着孩子进校。适合家长上班早、无法送孩子上学的家庭。',
    steps: [
      ['上门接孩子', '管家按约定时间在家门口等候，检查孩子是否带齐书包和水杯。'],
      ['安全送达', '护送到校门口，看着孩子进入校园后通知家长。'],
    ],
    notes: ['请至少提前{lead}下单，早高峰前一晚下单更稳妥。', '雨雪天气管家会携带备用雨具。'],
  },
  {
    title: '假期托管',
    scene: 'holiday',
    tagline: '寒暑假白天有人陪',
    priceFen: 19800,
    category: 'care',
    intro: '寒暑假工作日白天的陪伴托管，安排阅读、户外活动和假期作业时间，让孩子的假期规律又充实。',
    steps: [
      ['制定假期计划', '与家长沟通孩子的假期作业和兴趣，制定每日时间表。'],
      ['陪伴与活动', '上午作业和阅读，下午户外活动，午间按家长要求安排午餐和午休。'],
      ['每日反馈', '每天发送孩子的活动照片和作业完成情况。'],
    ],
    notes: ['每次服务{service}，需要更长时间可购买加时包。', '户外活动范围不超过住址周边3公里。'],
  },
];

/**
 * Headline, subline and scene. Only the headline is also saved as the banner's title; the subline
 * is passed to the drawing alone.
 */
const banners: [string, string, Scene][] = [
  ['放学路上，有人陪伴', '专业管家接送，全程位置可查', 'road'],
  ['新用户首单立减', '领取优惠券，第一次接送更优惠', 'calendar'],
  ['晚托陪伴上线', '陪写作业到家长下班', 'homework'],
];

/**
 * `pictures` must hold one stored path per step, in step order, because step and picture are
 * matched by index.
 */
function descriptionHtml(ctx: AppContext, pkg: DemoPackage, pictures: string[]): string {
  const steps = pkg.steps
    .map(
      ([title, text], i) =>
        `<h3>${i + 1}. ${title}</h3><p><img src="${pictures[i]}" width="750" height="400" style="width:750px;height:400px" alt="${title}"></p><p>${text}</p>`,
    )
    .join('');
  // The booking rules are written into the text at seeding time, so a later change of the settings
  // does not reach descriptions already stored.
  const notes = pkg.notes.map((n) => `<li>${withBookingRules(n, ctx.settings)}</li>`).join('');
  return `<p>${pkg.intro}</p>${steps}<h3>温馨提示</h3><ul>${notes}</ul>`;
}

/** The demo catalogue: categories, packages with drawn covers and illustrated descriptions, and the home banners. */
export async function seedCatalogue(ctx: AppContext): Promise<void> {
  const categories = {
    escort: await createCategory(ctx.db, '上下学接送', 3),
    care: await createCategory(ctx.db, '托管陪伴', 2),
    hobby: await createCategory(ctx.db, '兴趣班接送', 1),
  };
  for (const [index, pkg] of packages.entries()) {
    // The remainder starts the palettes over when there are more packages than palettes: with five
    // palettes, index 5 would use the first again.
    const palette = palettes[index % palettes.length];
    const image = await storeDrawnPicture(ctx, drawCover(pkg.title, pkg.tagline, pkg.scene, palette));
    // The first step shows the package's own scene, the others the way to school and home.
    const stepScenes = [...new Set<Scene>([pkg.scene, 'road', 'sunrise', 'calendar'])];
    const pictures: string[] = [];
    // Awaited one by one so that `pictures[i]` belongs to step i. A homework package draws
    // homework, road, sunrise; for a road package the set drops the repeated road, giving road,
    // sunrise, calendar.
    for (const [i, [title]] of pkg.steps.entries()) pictures.push(await storeDrawnPicture(ctx, drawStep(i + 1, title, stepScenes[i], palette)));
    // Higher sort values are listed first, so counting down keeps the order of the list: with
    // seven packages the first gets 7 and the last 1.
    await createServicePackage(ctx.db, {
      cateId: categories[pkg.category],
      title: pkg.title,
      image,
      priceFen: pkg.priceFen,
      description: descriptionHtml(ctx, pkg, pictures),
      sort: packages.length - index,
    });
  }
  for (const [index, [headline, subline, scene]] of banners.entries()) {
    // The index is used without wrapping here, so the banner list must not grow longer than
    // `palettes`.
    const image = await storeDrawnPicture(ctx, drawBanner(headline, subline, scene, palettes[index]));
    await createBanner(ctx.db, { image, title: headline, sort: banners.length - index });
  }
}
