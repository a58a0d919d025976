// Photos for the face check's tests: the sample photos that ship in @vladmandic/face-api's package (read
// where npm put them, MIT like the package), cut, scaled and brightened here, and a picture without a face.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const demoDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

interface Picture {
  width: number;
  height: number;
  /** RGBA */
  data: Uint8Array;
}

/** A group photo of the package: sample1 to sample6 (three to five people each). */
export function samplePhoto(n: number): Buffer {
  return fs.readFileSync(path.join(demoDir, `sample${n}.jpg`));
}

/** The people in each sample photo, counted by eye. */
export const peopleInSample: Record<number, number> = { 1: 3, 2: 3, 3: 3, 4: 4, 5: 5, 6: 4 };

function decode(bytes: Buffer): Picture {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

function encode(picture: Picture, quality = 92): Buffer {
  return Buffer.from(jpeg.encode({ ...picture, data: Buffer.from(picture.data) }, quality).data);
}

function crop(picture: Picture, x: number, y: number, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * picture.width + x) * 4;
    data.set(picture.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Bilinear scaling to a new width, the height in proportion. */
function scale(picture: Picture, width: number): Picture {
  const height = Math.round((picture.height * width) / picture.width);
  const data = new Uint8Array(width * height * 4);
  const fx = (picture.width - 1) / Math.max(1, width - 1);
  const fy = (picture.height - 1) / Math.max(1, height - 1);
  for (let y = 0; y < height; y++) {
    const sy = y * fy;
    const y0 = Math.floor(sy);
    const y1 = Math.min(picture.height - 1, y0 + 1);
    const wy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = x * fx;
      const x0 = Math.floor(sx);
      const x1 = Math.min(picture.width - 1, x0 + 1);
      const wx = sx - x0;
      const a = (y0 * picture.width + x0) * 4;
      const b = (y0 * picture.width + x1) * 4;
      const c = (y1 * picture.width + x0) * 4;
      const d = (y1 * picture.width + x1) * 4;
      const to = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = picture.data[a + k] * (1 - wx) + picture.data[b + k] * wx;
        const bottom = picture.data[c + k] * (1 - wx) + picture.data[d + k] * wx;
        data[to + k] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data };
}

function brighten(picture: Picture, factor: number, add: number): Picture {
  const data = new Uint8Array(picture.data.length);
  for (let i = 0; i < data.length; i++) {
    data[i] = i % 4 === 3 ? 255 : Math.min(255, Math.round(picture.data[i] * factor + add));
  }
  return { ...picture, data };
}

/** A face of a sample photo: its detection box there (x, y, width, height in the full photo). */
export interface SampleFace {
  name: string;
  sample: number;
  box: [number, number, number, number];
}

/** Six people, each alone in a portrait cut from a group photo (far enough from the others). */
export const sampleFaces: SampleFace[] = [
  { name: 'sample1 right', sample: 1, box: [1476, 200, 203, 241] },
  { name: 'sample1 left', sample: 1, box: [414, 355, 178, 238] },
  { name: 'sample2 right', sample: 2, box: [1447, 153, 193, 243] },
  { name: 'sample3 left', sample: 3, box: [585, 329, 199, 271] },
  { name: 'sample5 bottom left', sample: 5, box: [377, 859, 172, 300] },
  { name: 'sample6 right', sample: 6, box: [1487, 263, 212, 294] },
];

/** The portrait around a face, 3:4 and `around` times the face's width, before any scaling. */
const decoded = new Map<number, Picture>();

function portraitCut(face: SampleFace, around: number): Picture {
  let photo = decoded.get(face.sample);
  if (!photo) {
    photo = decode(samplePhoto(face.sample));
    decoded.set(face.sample, photo);
  }
  const [bx, by, bw, bh] = face.box;
  const width = Math.min(photo.width, Math.round(bw * around));
  const height = Math.min(photo.height, Math.round((width * 4) / 3));
  const x = Math.max(0, Math.min(photo.width - width, Math.round(bx + bw / 2 - width / 2)));
  const y = Math.max(0, Math.min(photo.height - height, Math.round(by + bh / 2 - height * 0.45)));
  return crop(photo, x, y, width, height);
}

/** A proctoring-like photo of one person: 720 wide, the face in the middle. */
export function portrait(face: SampleFace): Buffer {
  return encode(scale(portraitCut(face, 2.2), 720));
}

/** The same face changed as a second photo of the person would be: cut closer, smaller, brighter. */
export function variants(face: SampleFace): { name: string; width: number; photo: Buffer }[] {
  const cut = portraitCut(face, 2.2);
  return [
    { name: 'cut closer', width: 720, photo: encode(scale(portraitCut(face, 1.6), 720)) },
    { name: 'scaled to 360 wide', width: 360, photo: encode(scale(cut, 360)) },
    { name: 'brightened', width: 720, photo: encode(brighten(scale(cut, 720), 1.25, 25)) },
    {
      name: 'scaled and brightened, JPEG quality 60',
      width: 480,
      photo: encode(brighten(scale(cut, 480), 1.15, 15), 60),
    },
  ];
}

/** A 720 × 960 picture with no face: a lit wall, a window and noise, made here. */
export function noFacePhoto(): Buffer {
  const width = 720;
  const height = 960;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 21) - 10;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const window = x > 180 && x < 540 && y > 120 && y < 480;
      const base = window ? 225 : 120 + Math.round((80 * y) / height);
      const at = (y * width + x) * 4;
      data[at] = base + noise();
      data[at + 1] = base - 10 + noise();
      data[at + 2] = base - 25 + noise();
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data });
}

/** Starts like a JPEG (the upload's check passes) and breaks off in its data. */
export function corruptJpeg(): Buffer {
  const whole = portrait(sampleFaces[0]);
  const broken = Buffer.from(whole.subarray(0, Math.floor(whole.length / 3)));
  broken.fill(0xff, 200, 900); // the tables' bytes ruined as well
  return broken;
}

/**
 * A small, valid-looking JPEG whose header declares a 6300×6300 picture: decoding it would take memory by
 * the size declared.
 */
export function declaresHugePicture(): Buffer {
  const photo = Buffer.from(portrait(sampleFaces[0]));
  for (let at = 2; at + 9 < photo.length; at += 2 + photo.readUInt16BE(at + 2)) {
    const marker = photo[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      photo.writeUInt16BE(6300, at + 5);
      photo.writeUInt16BE(6300, at + 7);
      return photo;
    }
  }
  throw new Error('no frame header');
}
