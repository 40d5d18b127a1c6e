// The authorization letter as a picture, and the same letter with the principal's signature on its line.
import { loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { font, newCanvas } from '../../drawing/canvas.ts';

export const LETTER_WIDTH = 750;
export const LETTER_HEIGHT = 1100;
const MARGIN = 56;
const TEXT_WIDTH = LETTER_WIDTH - MARGIN * 2;
const LINE_HEIGHT = 42;
/** Where the signature goes: right of "委托人（签字）：", above the line. */
export const SIGNATURE_BOX = { x: 300, y: 880, width: 300, height: 110 };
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

/** Breaks text into lines that fit the width; Chinese text may break between any two characters. */
function wrap(g: SKRSContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of text) {
    if (line && g.measureText(line + char).width > width) {
      lines.push(line);
      line = '';
    }
    line += char;
  }
  if (line) lines.push(line);
  return lines;
}

function paragraph(g: SKRSContext2D, text: string, y: number, indent = true): number {
  const lines = wrap(g, `${indent ? '\u3000\u3000' : ''}${text}`, TEXT_WIDTH);
  for (const line of lines) {
    g.fillText(line, MARGIN, y);
    y += LINE_HEIGHT;
  }
  return y + 10;
}

export function drawLetter(p: LetterParticulars): Buffer {
  const { canvas, g } = newCanvas(LETTER_WIDTH, LETTER_HEIGHT);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, LETTER_WIDTH, LETTER_HEIGHT);
  g.fillStyle = INK;
  g.textBaseline = 'alphabetic';

  g.font = font(40, 'bold');
  g.textAlign = 'center';
  g.fillText('委托书', LETTER_WIDTH / 2, 110);
  g.textAlign = 'left';

  g.font = font(26);
  let y = 190;
  y = paragraph(
    g,
    `委托人${p.realname}（身份证号：${p.idNumberMasked}，手机号：${p.mobile}，家庭住址：${p.address}）系学生${p.studentName}（${p.studentAge}岁，就读于${p.school}）的监护人。`,
    y,
  );
  y = paragraph(
    g,
    `现委托青禾伴学平台指派的管家，在下列时间内接送该学生往返学校（${p.schoolAddress}）与家庭（${p.homeAddress}）之间，并在接送途中照看学生的安全：`,
    y,
  );
  y = paragraph(g, `上学时间：${p.goingToSchool[0]} 至 ${p.goingToSchool[1]}`, y);
  y = paragraph(g, `放学时间：${p.leavingSchool[0]} 至 ${p.leavingSchool[1]}`, y);
  paragraph(
    g,
    '委托期间，管家应按约定的时间接送学生，不得将学生交给他人；委托人应如实告知学生的健康状况与注意事项。本委托书自委托人签字之日起生效，至所预约的服务结束时终止。',
    y,
  );

  const lineY = SIGNATURE_BOX.y + SIGNATURE_BOX.height;
  g.font = font(28);
  g.fillText('委托人（签字）：', MARGIN + 20, lineY - 8);
  g.strokeStyle = INK;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(SIGNATURE_BOX.x, lineY);
  g.lineTo(SIGNATURE_BOX.x + SIGNATURE_BOX.width, lineY);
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
  const scale = Math.min(SIGNATURE_BOX.width / ink.width, SIGNATURE_BOX.height / ink.height);
  const width = ink.width * scale;
  const height = ink.height * scale;
  const x = SIGNATURE_BOX.x + (SIGNATURE_BOX.width - width) / 2;
  const y = SIGNATURE_BOX.y + SIGNATURE_BOX.height - height - 4;
  g.drawImage(signature, ink.x, ink.y, ink.width, ink.height, x, y, width, height);
  return canvas.toBuffer('image/png');
}
