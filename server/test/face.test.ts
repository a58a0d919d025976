import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { analysePhoto, faceDistance, loadFaceModels, type FaceAnalysis } from '../src/face/analysis.ts';
import { defaults } from '../src/settings.ts';
import {
  corruptJpeg,
  noFacePhoto,
  peopleInSample,
  portrait,
  sampleFaces,
  samplePhoto,
  variants,
} from './face_photos.ts';

const options = { minScore: defaults.faceMinScore };
const analyse = (photo: Buffer): Promise<FaceAnalysis> => analysePhoto(photo, options);

// Each portrait's description, made once: the other cases compare with it.
const described = new Map<string, Float32Array>();

describe('face analysis on the package sample photos', () => {
  before(async () => {
    await loadFaceModels();
  });

  test('a portrait of one person: one face, described', async () => {
    for (const face of sampleFaces) {
      const result = await analyse(portrait(face));
      assert.equal(result.faces, 1, face.name);
      assert.ok(result.descriptor, face.name);
      assert.equal(result.descriptor.length, 128);
      assert.ok(result.score !== null && result.score >= defaults.faceMinScore, face.name);
      described.set(face.name, result.descriptor);
    }
  });

  test('a group photo: every person counted, no description', async () => {
    for (const [sample, people] of Object.entries(peopleInSample)) {
      const result = await analyse(samplePhoto(Number(sample)));
      assert.equal(result.faces, people, `sample${sample}`);
      assert.equal(result.descriptor, null);
    }
  });

  test('a picture without a face: none', async () => {
    const result = await analyse(noFacePhoto());
    assert.deepEqual([result.faces, result.score, result.descriptor], [0, null, null]);
  });

  test('a JPEG that breaks off is refused, and the next photo is analysed as usual', async () => {
    await assert.rejects(analyse(corruptJpeg()));
    assert.equal((await analyse(portrait(sampleFaces[0]))).faces, 1);
  });

  test('the match distance parts the same person changed from two different people', async () => {
    assert.equal(described.size, sampleFaces.length, 'the portraits were described first');
    let sameWorst = 0;
    for (const face of sampleFaces) {
      for (const variant of variants(face)) {
        const result = await analyse(variant.photo);
        assert.equal(result.faces, 1, `${face.name}, ${variant.name}`);
        const distance = faceDistance(described.get(face.name)!, result.descriptor!);
        assert.ok(
          distance <= defaults.faceMatchDistance,
          `${face.name}, ${variant.name}: ${distance.toFixed(3)} is within the match distance`,
        );
        sameWorst = Math.max(sameWorst, distance);
      }
    }
    let strangersClosest = Infinity;
    for (const [i, a] of sampleFaces.entries()) {
      for (const b of sampleFaces.slice(i + 1)) {
        const distance = faceDistance(described.get(a.name)!, described.get(b.name)!);
        assert.ok(
          distance > defaults.faceMatchDistance,
          `${a.name} and ${b.name}: ${distance.toFixed(3)} is beyond the match distance`,
        );
        strangersClosest = Math.min(strangersClosest, distance);
      }
    }
    console.log(
      `face distances: same person changed at most ${sameWorst.toFixed(3)}, two people at least ${strangersClosest.toFixed(3)}, match distance ${defaults.faceMatchDistance}`,
    );
  });
});

/** A nested array's part: `begin` and `size` per axis, as tf.slice takes them. */
function nestedSlice(values: unknown, begin: number[], size: number[]): unknown {
  if (begin.length === 0) return values;
  const [from, ...restBegin] = begin;
  const [count, ...restSize] = size;
  return (values as unknown[]).slice(from, from + count).map((v) => nestedSlice(v, restBegin, restSize));
}

/** Nested arrays joined along `axis`. */
function nestedConcat(parts: unknown[], axis: number): unknown {
  if (axis === 0) return parts.flatMap((part) => part as unknown[]);
  return (parts[0] as unknown[]).map((_, i) =>
    nestedConcat(
      parts.map((part) => (part as unknown[])[i]),
      axis - 1,
    ),
  );
}

describe('slice and concat on the WebAssembly backend', () => {
  let tf: Awaited<ReturnType<typeof loadFaceModels>>['tf'];
  before(async () => {
    ({ tf } = await loadFaceModels());
  });

  const numbered = (shape: number[], dtype: 'float32' | 'int32') =>
    tf.range(0, tf.util.sizeFromShape(shape), 1, dtype).reshape(shape);

  test('a slice holds the same values as the part of the nested array', () => {
    const cases: { shape: number[]; begin: number[]; size: number[] }[] = [
      { shape: [10], begin: [3], size: [4] },
      { shape: [6, 7], begin: [1, 2], size: [3, 4] },
      { shape: [6, 7], begin: [2, 0], size: [3, 7] },
      { shape: [9, 8, 3], begin: [2, 1, 0], size: [5, 6, 3] }, // an RGB crop
      { shape: [9, 8, 3], begin: [0, 0, 1], size: [9, 8, 1] }, // one channel
      { shape: [9, 8, 3], begin: [0, 0, 0], size: [9, 8, 3] },
      { shape: [2, 50, 40, 3], begin: [1, 3, 2, 0], size: [1, 40, 35, 3] }, // runs longer than a loop's
      { shape: [3, 4, 5, 2], begin: [1, 1, 1, 1], size: [2, 2, 3, 1] },
      { shape: [4, 5], begin: [1, 1], size: [0, 3] },
    ];
    for (const dtype of ['float32', 'int32'] as const) {
      for (const { shape, begin, size } of cases) {
        const x = numbered(shape, dtype);
        const sliced = tf.slice(x, begin, size);
        assert.equal(sliced.dtype, dtype);
        assert.deepEqual(sliced.shape, size);
        assert.deepEqual(
          sliced.arraySync(),
          nestedSlice(x.arraySync(), begin, size),
          `${dtype} ${JSON.stringify({ shape, begin, size })}`,
        );
        tf.dispose([x, sliced]);
      }
    }
  });

  test('a concat holds the inputs side by side along its axis', () => {
    // prettier-ignore
    const cases: { shapes: number[][]; axis: number }[] = [
      { shapes: [[3], [4]], axis: 0 },
      { shapes: [[5, 4, 1], [5, 4, 1], [5, 4, 1]], axis: 2 }, // the colour mean
      { shapes: [[6, 2, 3], [6, 5, 3]], axis: 1 }, // padding to a square
      { shapes: [[2, 3], [4, 3]], axis: 0 },
      { shapes: [[3, 40], [3, 2]], axis: 1 }, // runs longer than a loop's and shorter
      { shapes: [[2, 2, 2, 2], [2, 2, 2, 1]], axis: -1 },
    ];
    for (const dtype of ['float32', 'int32'] as const) {
      for (const { shapes, axis } of cases) {
        const parts = shapes.map((shape, i) => numbered(shape, dtype).add(tf.scalar(1000 * i, dtype)));
        const joined = tf.concat(parts, axis);
        const along = axis < 0 ? shapes[0].length + axis : axis;
        assert.deepEqual(
          joined.arraySync(),
          nestedConcat(
            parts.map((part) => part.arraySync()),
            along,
          ),
          `${dtype} ${JSON.stringify({ shapes, axis })}`,
        );
        tf.dispose([...parts, joined]);
      }
    }
  });
});
