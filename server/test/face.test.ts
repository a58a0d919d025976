/*
 * Runs the real face models on portraits and group photos and checks the face count, the
 * descriptor and the default match distance. The cases depend on their order: the portrait case
 * fills a shared map of descriptors, and the distance case at the end compares against it.
 */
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

/**
 * Taken from the defaults, so a change of the default score is tested here as well.
 */
const options = { minScore: defaults.faceMinScore };
const analyse = (photo: Buffer): Promise<FaceAnalysis> => analysePhoto(photo, options);

// Each portrait's description, made once: the other cases compare with it.
const described = new Map<string, Float32Array>();

describe('face analysis on the package sample photos', () => {
  // The models are loaded once, before the first case analyses a photo.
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
      // Kept only after the checks above pass, so a failed portrait leaves the map short.
      described.set(face.name, result.descriptor);
    }
  });

  test('a group photo: every person counted, no description', async () => {
    // Object keys come back as strings, hence the Number() below.
    for (const [sample, people] of Object.entries(peopleInSample)) {
      const result = await analyse(samplePhoto(Number(sample)));
      assert.equal(result.faces, people, `sample${sample}`);
      // A descriptor is given for a single face only; with several people it stays null, though
      // they are counted.
      assert.equal(result.descriptor, null);
    }
  });

  test('a picture without a face: none', async () => {
    const result = await analyse(noFacePhoto());
    assert.deepEqual([result.faces, result.score, result.descriptor], [0, null, null]);
  });

  test('a JPEG that breaks off is refused, and the next photo is analysed as usual', async () => {
    await assert.rejects(analyse(corruptJpeg()));
    // A failed decode must not spoil the analysis for later photos.
    assert.equal((await analyse(portrait(sampleFaces[0]))).faces, 1);
  });

  test('the match distance parts the same person changed from two different people', async () => {
    // Run alone, this case would find an empty map; stopping here gives a clear message before the
    // non-null assertions below rely on it.
    assert.equal(described.size, sampleFaces.length, 'the portraits were described first');
    let sameWorst = 0;
    for (const face of sampleFaces) {
      for (const variant of variants(face)) {
        const result = await analyse(variant.photo);
        assert.equal(result.faces, 1, `${face.name}, ${variant.name}`);
        // Each changed photo is compared with the unchanged portrait, not with the other variants.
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
      // Slicing from i + 1 takes each pair once and never a face with itself: six faces give 15
      // pairs.
      for (const b of sampleFaces.slice(i + 1)) {
        const distance = faceDistance(described.get(a.name)!, described.get(b.name)!);
        // Strictly greater, because a distance equal to the limit counts as a match above.
        assert.ok(
          distance > defaults.faceMatchDistance,
          `${a.name} and ${b.name}: ${distance.toFixed(3)} is beyond the match distance`,
        );
        strangersClosest = Math.min(strangersClosest, distance);
      }
    }
    // The two extremes show how much room the match distance has on either side.
    console.log(
      `face distances: same person changed at most ${sameWorst.toFixed(3)}, two people at least ${strangersClosest.toFixed(3)}, match distance ${defaults.faceMatchDistance}`,
    );
  });
});
