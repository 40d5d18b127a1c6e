// The authorization letter as a picture, and the same letter with the principal's signature on its line.
import type { Image, SKRSContext2D } from '@napi-rs/canvas';
import { font, loadImage, newCanvas } from '../../drawing/canvas.ts';

export const LETTER_WIDTH = 750;
/** Long addresses make a letter taller; the signature stays at the same distance from its foot. */
export const LETTER_HEIGHT = 1100;
const MARGIN = 56;
const TEXT_WIDTH = LETTER_WIDTH - MARGIN * 2;
const LINE_HEIGHT = 42;
const PARAGRAPH_GAP = 10;
const FOOT_HEIGHT = 220;

/** Where the signature goes on a letter of this height: right of "委托人（签字）：", above the line. */
export function signatureBox(letterHeight: number) {
  return { x: 300, y: letterHeight - FOOT_HEIGHT, width: 300, height: 110 };
}
const INK = '#222222';

export interface LetterParticulars {
  realname: string;
  idNumberMasked: string;
  mobile: string;
  address: string;
  studentName: string;
  studentAge: number;
  school: string;
  schoolAddress: string;
  homeAddress: string;
  goingToSchool: [string, string];
  leavingSchool: [string, string];
  /** "2026年12月23日" */
  date: string;
}

// Punctuation that must not start a line; it hangs into the margin instead.
const NO_LINE_START = new Set('，。、；：！？）》」』');

/** Breaks text into lines that fit the width; Chinese text may break between any two characters. */
function wrap(g: SKRSContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of text) {
    if (line && !NO_LINE_START.has(char) && g.measureText(line + char).width > width) {
      lines.push(line);
      line = '';
    }
    line += char;
  }
  if (line) lines.push(line);
  return lines;
}

function letterParagraphs(p: LetterParticulars): string[] {
  return [
    `委托人${p.realname}（身份证号：${p.idNumberMasked}，手机号：${p.mobile}，家庭住址：${p.address}）系学生${p.studentName}（${p.studentAge}岁，就读于${p.school}）的监护人。`,
    `现委托青禾伴学平台指派的管家，在下列时间内接送该学生往返学校（${p.schoolAddress}）与家庭（${p.homeAddress}）之间，并在接送途中照看学生的安全：`,
    `上学时间：${p.goingToSchool[0]} 至 ${p.goingToSchool[1]}`,
    `放学时间：${p.leavingSchool[0]} 至 ${p.leavingSchool[1]}`,
    '委托期间，管家应按约定的时间接送学生，不得将学生交给他人；委托人应如实告知学生的健康状况与注意事项。本委托书自委托人签字之日起生效，至所预约的服务结束时终止。',
  ];
}

const TEXT_TOP = 190;
const BODY_FONT = font(26);

export function drawLetter(p: LetterParticulars): Buffer {
  const texts = letterParagraphs(p);
  // lay the text out once to know how tall the letter must be
  const measure = newCanvas(1, 1).g;
  measure.font = BODY_FONT;
  const lines = texts.map((text) => wrap(measure, `\u3000\u3000${text}`, TEXT_WIDTH));
  const textBottom = TEXT_TOP + lines.reduce((sum, para) => sum + para.length * LINE_HEIGHT + PARAGRAPH_GAP, 0);
  const height = Math.max(LETTER_HEIGHT, textBottom + FOOT_HEIGHT);

  const { canvas, g } = newCanvas(LETTER_WIDTH, height);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, LETTER_WIDTH, height);
  g.fillStyle = INK;

  g.font = font(40, 'bold');
  g.textAlign = 'center';
  g.fillText('委托书', LETTER_WIDTH / 2, 110);
  g.textAlign = 'left';

  g.font = BODY_FONT;
  let y = TEXT_TOP;
  for (const para of lines) {
    for (const line of para) {
      g.fillText(line, MARGIN, y);
      y += LINE_HEIGHT;
    }
    y += PARAGRAPH_GAP;
  }

  const box = signatureBox(height);
  const lineY = box.y + box.height;
  g.font = font(28);
  g.fillText('委托人（签字）：', MARGIN + 20, lineY - 8);
  g.strokeStyle = INK;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(box.x, lineY);
  g.lineTo(box.x + box.width, lineY);
  g.stroke();
  g.fillText(`日期：${p.date}`, MARGIN + 20, lineY + 60);
  return canvas.toBuffer('image/png');
}

export interface InkBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a signature picture that holds strokes (not transparent, not near white); null when blank. */
export function inkBounds(image: Image): InkBounds | null {
  const { g } = newCanvas(image.width, image.height);
  g.drawImage(image, 0, 0);
  const { data } = g.getImageData(0, 0, image.width, image.height);
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const i = (y * image.width + x) * 4;
      const inked = data[i + 3] > 40 && Math.min(data[i], data[i + 1], data[i + 2]) < 200;
      if (!inked) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The letter with the signature's strokes scaled into the signature box, standing on its line. */
export async function drawSignedLetter(letterPng: Buffer, signature: Image, ink: InkBounds): Promise<Buffer> {
  const letter = await loadImage(letterPng);
  const { canvas, g } = newCanvas(letter.width, letter.height);
  g.drawImage(letter, 0, 0);
  const box = signatureBox(letter.height);
  const scale = Math.min(box.width / ink.width, box.height / ink.height);
  const width = ink.width * scale;
  const height = ink.height * scale;
  const x = box.x + (box.width - width) / 2;
  const y = box.y + box.height - height - 4;
  g.drawImage(signature, ink.x, ink.y, ink.width, ink.height, x, y, width, height);
  return canvas.toBuffer('image/png');
}
