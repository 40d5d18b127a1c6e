/*
 * Paints a fixed-size poster and returns it as PNG bytes. The drawing helpers share one canvas
 * context, and each sets the fill, font and alignment it needs instead of relying on what the one
 * before left behind. Later painting covers earlier painting, so the white background comes first.
 * Vertical positions are fixed numbers handed down by the exported function, so longer lists do
 * not push the following sections down.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { font, newCanvas } from '../../drawing/canvas.ts';

// The cooperation zone's demo picture: one tall poster at the app's 750-unit width.
const WIDTH = 750;
/**
 * The lowest content is the step captions, with their baseline at 1420 + 80 = 1500, which leaves
 * 60 units below.
 */
const HEIGHT = 1560;
const GREEN = '#00B26A';
const LIGHT = '#5DC890';
const MINT = '#2EE7AD';
const INK = '#1F2D26';
const GREY = '#5A6B62';

const partners: { title: string; lines: string[] }[] = [
  { title: '学校', lines: ['放学后安全接送', '减轻校门口拥堵'] },
  { title: '培训机构', lines: ['课前课后衔接', '家长更放心'] },
  { title: '社区物业', lines: ['就近设立服务点', '邻里互助'] },
  { title: '企业', lines: ['员工子女接送福利', '安心工作'] },
];

const strengths = ['管家实名认证、背景核查、持证上岗', '全程位置上报，交接拍照留痕', '订单、授权书、支付全部线上完成', '专属客服与运营团队支持'];
const steps = ['提交申请', '电话沟通', '实地考察', '签约合作'];

function header(g: SKRSContext2D): void {
  const sky = g.createLinearGradient(0, 0, WIDTH, 420);
  sky.addColorStop(0, MINT);
  sky.addColorStop(1, GREEN);
  g.fillStyle = sky;
  g.fillRect(0, 0, WIDTH, 420);
  g.fillStyle = 'rgba(255,255,255,0.14)';
  g.beginPath();
  g.arc(660, 60, 170, 0, Math.PI * 2);
  g.fill();
  // A new path for the second circle; without it the first would be filled again and its
  // translucent white would look denser.
  g.beginPath();
  g.arc(60, 400, 120, 0, Math.PI * 2);
  g.fill();
  // Two hands meeting: the partnership.
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.roundRect(470, 150, 130, 54, 27);
  g.fill();
  g.fillStyle = '#FFE08A';
  g.beginPath();
  g.roundRect(560, 162, 130, 54, 27);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.textAlign = 'left';
  g.font = font(64, 'bold');
  g.fillText('携手青禾', 56, 150);
  g.fillText('共护成长', 56, 236);
  g.font = font(28);
  g.fillText('诚邀学校、机构、社区与企业加入', 56, 320);
}

/**
 * Here y is the text baseline; the green bar runs from 30 above it to 6 below, beside the glyphs.
 */
function sectionTitle(g: SKRSContext2D, y: number, text: string): void {
  g.fillStyle = GREEN;
  g.beginPath();
  g.roundRect(40, y - 30, 10, 36, 5);
  g.fill();
  g.fillStyle = INK;
  g.font = font(36, 'bold');
  g.textAlign = 'left';
  g.fillText(text, 66, y);
}

function partnerCards(g: SKRSContext2D, top: number): void {
  const w = 320;
  const h = 170;
  partners.forEach((p, i) => {
    // Two cards to a row: index 3 lands at x = 40 + 350 = 390 and, with top 550, at y = 550 + 196
    // = 746. Its right edge is 710, matching the left margin of 40. A fifth card would start at
    // 942 and run into the section title at 1000.
    const x = 40 + (i % 2) * (w + 30);
    const y = top + Math.floor(i / 2) * (h + 26);
    g.fillStyle = '#F1FAF5';
    g.beginPath();
    g.roundRect(x, y, w, h, 22);
    g.fill();
    g.fillStyle = LIGHT;
    g.beginPath();
    g.arc(x + 56, y + 60, 30, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.font = font(30, 'bold');
    g.textAlign = 'center';
    g.fillText(String(i + 1), x + 56, y + 71);
    g.textAlign = 'left';
    g.fillStyle = INK;
    g.font = font(32, 'bold');
    g.fillText(p.title, x + 104, y + 72);
    g.fillStyle = GREY;
    g.font = font(24);
    p.lines.forEach((line, j) => g.fillText(line, x + 30, y + 122 + j * 32));
  });
}

function strengthList(g: SKRSContext2D, top: number): void {
  strengths.forEach((line, i) => {
    // From top 1070 the fourth line sits at 1256; a fifth, at 1318, would crowd the title whose
    // baseline is 1340.
    const y = top + i * 62;
    g.strokeStyle = GREEN;
    g.lineWidth = 5;
    g.beginPath();
    g.moveTo(52, y - 8);
    g.lineTo(64, y + 4);
    g.lineTo(86, y - 20);
    g.stroke();
    g.fillStyle = INK;
    g.font = font(28);
    g.textAlign = 'left';
    g.fillText(line, 110, y);
  });
}

function stepRow(g: SKRSContext2D, top: number): void {
  // Equal columns between margins of 40: four steps give 670 / 4 = 167.5 each, with centres at
  // 123.75, 291.25, 458.75 and 626.25.
  const gap = (WIDTH - 80) / steps.length;
  g.strokeStyle = '#CDEBDA';
  g.lineWidth = 6;
  // The connecting line runs from the first centre to the last and is drawn before the circles, so
  // they cover it where they meet.
  g.beginPath();
  g.moveTo(40 + gap / 2, top);
  g.lineTo(WIDTH - 40 - gap / 2, top);
  g.stroke();
  steps.forEach((step, i) => {
    const cx = 40 + gap * i + gap / 2;
    g.fillStyle = i === 0 ? GREEN : LIGHT;
    g.beginPath();
    g.arc(cx, top, 34, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.font = font(30, 'bold');
    g.textAlign = 'center';
    g.fillText(String(i + 1), cx, top + 11);
    g.fillStyle = INK;
    g.font = font(26);
    g.fillText(step, cx, top + 80);
  });
}

export function drawCooperationZone(): Buffer {
  const { canvas, g } = newCanvas(WIDTH, HEIGHT);
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  header(g);
  sectionTitle(g, 510, '合作方向');
  partnerCards(g, 550);
  sectionTitle(g, 1000, '合作优势');
  strengthList(g, 1070);
  sectionTitle(g, 1340, '合作流程');
  stepRow(g, 1420);
  return canvas.toBuffer('image/png');
}
